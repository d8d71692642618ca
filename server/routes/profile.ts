import type { RouteContext, RoleApis } from '../types.ts';
import { childOf, ok, signedIn, studentSummary } from '../lib.ts';

/** The signed-in student's or guardian's own record, with the student the request is about. */
export function register(apis: RoleApis, ctx: RouteContext): void {
  for (const role of ['student', 'guardian'] as const) {
    apis[role].get('/profile', async (c) => {
      const me = signedIn(c, ctx.state);
      const student = await childOf(c, ctx.state);
      return ok(c, { name: me.name, login: me.login, student: student ? studentSummary(student) : null });
    });
  }
}
