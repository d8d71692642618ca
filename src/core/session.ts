import { platform } from '../platform';
import { Notifier, useNotifier } from './notifier';
import { School } from './school';

export type Role = 'teacher' | 'student' | 'guardian' | string;

const TOKEN_KEY = 'teacher_token';

/**
 * Encrypted keys that belong to one sign-in: a running exam's answers not yet accepted by the school.
 * A cleared or replaced token drops them, as the next sign-in may be another student.
 */
export const SIGN_IN_KEYS = { examQueue: 'online_exam_queue' } as const;

/** The one signed-in state; every change is written through to the phone's stores. */
export class Session {
  private static _instance: Session | null = null;

  static get instance(): Session {
    return (Session._instance ??= new Session());
  }

  /** For tests: a fresh state. */
  static reset(): void {
    Session._instance = new Session();
  }

  school: School | null = null;
  token: string | null = null;
  readonly roleNotifier = new Notifier<Role>('teacher');
  child: number | null = null;

  private constructor() {}

  async load(): Promise<void> {
    const prefs = platform().prefs;
    this.school = School.decode(await prefs.get('school'));
    this.role = (await prefs.get('role')) ?? 'teacher';
    const child = await prefs.get('child');
    this.child = child !== null && /^-?\d+$/.test(child) ? Number.parseInt(child, 10) : null;
    try {
      this.token = await platform().secure.read(TOKEN_KEY);
    } catch {
      // An unreadable keystore only means a new login.
      this.token = null;
    }
  }

  get role(): Role {
    return this.roleNotifier.value;
  }

  /** Sets the role in memory only (the password-reset page points its requests at its role this way). */
  set role(r: Role) {
    this.roleNotifier.value = r;
  }

  get isTeacher(): boolean {
    return this.role === 'teacher';
  }

  get isGuardian(): boolean {
    return this.role === 'guardian';
  }

  get loggedIn(): boolean {
    return this.school !== null && this.token !== null && this.token !== '';
  }

  async setRole(role: Role): Promise<void> {
    this.role = role;
    await platform().prefs.set('role', role);
  }

  async setToken(token: string | null): Promise<void> {
    const changed = token !== this.token;
    this.token = token;
    if (token === null) await platform().secure.delete(TOKEN_KEY);
    else await platform().secure.write(TOKEN_KEY, token);
    if (changed) {
      for (const key of Object.values(SIGN_IN_KEYS)) {
        // A keystore that cannot delete cannot read either; the sign-in goes on.
        await platform()
          .secure.delete(key)
          .catch(() => undefined);
      }
    }
  }

  async setChild(id: number | null): Promise<void> {
    this.child = id;
    if (id === null) await platform().prefs.remove('child');
    else await platform().prefs.set('child', String(id));
  }

  async setSchool(school: School): Promise<void> {
    this.school = school;
    await platform().prefs.set('school', school.encode());
  }

  async forgetSchool(): Promise<void> {
    await this.setToken(null);
    await this.setChild(null);
    this.school = null;
    await platform().prefs.remove('school');
  }
}

/** The current role; the view re-renders when it changes. */
export function useRole(): Role {
  return useNotifier(Session.instance.roleNotifier);
}
