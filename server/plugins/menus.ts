import type { FastifyInstance, FastifyRequest } from 'fastify';
import { addRouteCheck, requireUser } from './auth';
import { ApiRefusal } from './http';

/**
 * The check for one menu entry (application handle) of the signed-in user: returns the user's id, or
 * refuses with 401 when nobody is signed in and 403 with `refusal` when the entry is not granted.
 */
export function menuRight(app: FastifyInstance, handle: string, refusal: string): (request: FastifyRequest) => number {
  const hasMenu = app.db.prepare('SELECT 1 FROM user_menus WHERE user_id = ? AND application_handle = ?');
  const holds = app.reads.memo(`menu ${handle}`, (userId: number) => hasMenu.get(userId, handle) !== undefined, (userId) => [`menus:${userId}`]);
  return (request) => {
    const userId = requireUser(request);
    if (!holds(userId)) throw new ApiRefusal(403, refusal);
    return userId;
  };
}

/**
 * The same check on every route of a context, from the headers right after the device check,
 * before a byte of the body is read.
 */
export function requireMenu(app: FastifyInstance, handle: string, refusal: string): void {
  const check = menuRight(app, handle, refusal);
  app.addHook('onRoute', (route) => addRouteCheck(route, check));
}
