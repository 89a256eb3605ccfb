import { describe, expect, it } from 'vitest';
import { Slots } from './slots';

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
