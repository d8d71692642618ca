import type { RouteModule } from '../types.ts';
import { register as auth } from './auth.ts';

/** Every feature's routes; a new feature adds its module here. */
export const ROUTE_MODULES: RouteModule[] = [auth];
