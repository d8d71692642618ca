import type { Hono } from 'hono';
import type { HttpBindings } from '@hono/node-server';
import type { ServerState, SchoolRecord } from './state.ts';

export const ROLES = ['teacher', 'student', 'guardian'] as const;
export type Role = (typeof ROLES)[number];

export function isRole(value: string): value is Role {
  return (ROLES as readonly string[]).includes(value);
}

/** Who a valid token belongs to; set on every protected request under a role base. */
export interface AuthInfo {
  token: string;
  school: string;
  role: Role;
  userId: number;
}

export interface AppEnv {
  // Bindings are absent when a test drives the app with `app.request()` instead of a socket.
  Bindings: Partial<HttpBindings> & { scheme?: 'http' | 'https'; rawPath?: string };
  Variables: {
    school: SchoolRecord;
    role: Role;
    auth: AuthInfo;
  };
}

export type RoleApi = Hono<AppEnv>;

/** One sub-app per role base ("/api/<role>-app"); handlers see paths relative to that base. */
export type RoleApis = Record<Role, RoleApi>;

export interface RouteContext {
  /** The live state. Read it on every request; `/__control/reset` replaces its contents in place. */
  state: ServerState;
  testMode: boolean;
  /**
   * Pages on the school's own site, outside the API bases and without a token (a checkout page, a
   * document); paths are relative to the school base.
   */
  site: Hono<AppEnv>;
}

export type RouteModule = (apis: RoleApis, ctx: RouteContext) => void;
