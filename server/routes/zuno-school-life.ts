/*
 * Answers the school life pages, such as homework, library and routine, for both roles from one
 * set of handlers. Each handler first finds the student with `childOf` and answers 404 when there
 * is none, then passes on what a data function returns. Nothing is changed here.
 */
import type { AppEnv, RoleApis, RouteContext } from '../types.ts';
import type { Context } from 'hono';
import type { Guardian } from '../state.ts';
import { childOf, fail, ok } from '../lib.ts';
import {
  homeworkAnswer,
  libraryAnswer,
  materialsAnswer,
  notificationsAnswer,
  onlineClassesAnswer,
  routineAnswer,
} from '../data/zuno-school-life.ts';

type Ctx = Context<AppEnv>;

/**
 * The school life of one student for the student and the guardian: a guardian's requests are about
 * the named (already checked to be the own) or else the selected child.
 */
export function register(apis: RoleApis, ctx: RouteContext): void {
  const { state } = ctx;
  for (const role of ['student', 'guardian'] as const) {
    const api = apis[role];
    const noStudent = (c: Ctx) => fail(c, 404, 'No student is chosen.');

    api.get('/homework', async (c) => {
      const s = await childOf(c, state);
      if (!s) return noStudent(c);
      const type = c.req.query('type');
      // A missing type is undefined and is refused like an unknown one. After this check the type
      // is known to be one of the two that `homeworkAnswer` is given.
      if (type !== 'homework' && type !== 'syllabus')
        return fail(c, 422, 'The type must be homework or syllabus.');
      return ok(c, homeworkAnswer(type, s));
    });
    // The student is looked up only to make sure there is one; the materials themselves do not
    // depend on who it is.
    api.get('/materials', async (c) => ((await childOf(c, state)) ? ok(c, materialsAnswer()) : noStudent(c)));
    api.get('/online-classes', async (c) =>
      (await childOf(c, state)) ? ok(c, onlineClassesAnswer()) : noStudent(c),
    );
    api.get('/library', async (c) => {
      const s = await childOf(c, state);
      return s ? ok(c, libraryAnswer(s)) : noStudent(c);
    });
    api.get('/routine', async (c) => ((await childOf(c, state)) ? ok(c, routineAnswer()) : noStudent(c)));
    api.get('/notifications', async (c) => {
      const s = await childOf(c, state);
      if (!s) return noStudent(c);
      const guardian =
        role === 'guardian'
          ? (state.guardians.find((g) => g.id === c.get('auth').userId) as Guardian)
          : undefined;
      // A guardian's answer is made with the ids of all the children, not just the chosen one; a
      // student's list holds the own id alone.
      return ok(c, notificationsAnswer(role, s, guardian?.children ?? [s.id]));
    });
  }
}
