import { describe, expect, it } from 'vitest';
import { BodyRoom, Slots } from './slots';

describe('Slots', () => {
  it('lets the waiting in as slots free up, in order, and turns away who waited too long', async () => {
    const slots = new Slots(1, 50);
    const order: string[] = [];
    expect(await slots.acquire()).toBe(true);
    const second = slots.acquire().then((ok) => { order.push(`second ${ok}`); });
    const third = slots.acquire().then((ok) => { order.push(`third ${ok}`); });
    slots.release();
    await second;
    // The third waits behind the second, which keeps its slot past the third's wait.
    await third;
    expect(order).toEqual(['second true', 'third false']);
    slots.release();
    expect(await slots.acquire()).toBe(true);
  });
});

describe('BodyRoom', () => {
  it('gives each device one place, lets in whoever fits, and turns away who waited too long', async () => {
    const room = new BodyRoom(100, 50);
    const first = await room.acquire('trickler', 40);
    expect(first).not.toBeNull();
    // The same device waits for its own place, whatever room is left; others go in beside it.
    const again = room.acquire('trickler', 10);
    const others = await Promise.all([room.acquire('a', 30), room.acquire('b', 30)]);
    expect(others.every((r) => r !== null)).toBe(true);
    // No room for a large body now, but a small one still fits in front of it.
    const large = room.acquire('c', 60);
    expect(await room.acquire('d', 0)).not.toBeNull();
    expect(await again).toBeNull();
    expect(await large).toBeNull();
    first!();
    others.forEach((release) => release!());
    expect(await room.acquire('c', 60)).not.toBeNull();
  });
});
