import { isMap, text, textOrNull } from './read';

export type Apps = Record<string, boolean>;

/** One school server the app can connect to; stored as JSON under "school". */
export class School {
  constructor(
    readonly name: string,
    readonly nameBn: string | null,
    readonly domain: string,
    readonly baseUrl: string,
    readonly logo: string | null,
    readonly address: string | null,
    readonly place: string | null,
    readonly apps: Apps,
  ) {}

  static fromJson(m: Record<string, unknown>): School {
    return new School(
      text(m.name),
      textOrNull(m.name_bn),
      text(m.domain),
      text(m.base_url),
      textOrNull(m.logo),
      textOrNull(m.address),
      textOrNull(m.place),
      School.parseApps(m.apps),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      name: this.name,
      name_bn: this.nameBn,
      domain: this.domain,
      base_url: this.baseUrl,
      logo: this.logo,
      address: this.address,
      place: this.place,
      apps: { ...this.apps },
    };
  }

  encode(): string {
    return JSON.stringify(this.toJson());
  }

  static decode(s: string | null | undefined): School | null {
    if (s === null || s === undefined || s === '') return null;
    try {
      const v: unknown = JSON.parse(s);
      return isMap(v) ? School.fromJson(v) : null;
    } catch {
      return null;
    }
  }

  static parseApps(value: unknown): Apps {
    if (!isMap(value)) return { teacher: true };
    const out: Apps = {};
    for (const [k, v] of Object.entries(value)) out[k] = v === true || v === 1 || v === '1' || v === 'true';
    return out;
  }

  appOn(role: string): boolean {
    const has = Object.prototype.hasOwnProperty.call(this.apps, role);
    if (role === 'teacher') return !(has && this.apps[role] === false);
    return has && this.apps[role] === true;
  }

  static cleanDomain(t: string): string {
    let s = t.trim().toLowerCase();
    s = s.replace(/^[a-z]+:\/\//, '');
    s = s.replace(/[/?#].*$/, '');
    s = s.replace(/^www\./, '');
    s = s.replace(/^[.\s]+|[.\s]+$/g, '');
    return s;
  }

  /**
   * What the user typed or scanned, as a base URL, or null. A plain-HTTP address keeps its path; any other
   * is reduced to its host (and port) over HTTPS. A user and password part is never kept: it would be
   * stored in the clear and sent with every request.
   */
  static baseUrlFrom(t: string): string | null {
    const s = t.trim();
    if (s === '') return null;
    if (/^http:\/\//i.test(s)) {
      let u: URL;
      try {
        u = new URL(s);
      } catch {
        return null;
      }
      if (u.hostname === '') return null;
      return `${u.protocol}//${u.host}${u.pathname.replace(/\/+$/, '')}`;
    }
    const d = School.cleanDomain(s).replace(/^.*@/, '');
    if (d === '' || !d.includes('.') || /\s/.test(d)) return null;
    return `https://${d}`;
  }

  static fromDirectory(item: Record<string, unknown>): School {
    const domain = School.cleanDomain(text(item.domain));
    const place = [item.upazila, item.district]
      .filter((v) => v !== null && v !== undefined && text(v).trim() !== '')
      .map((v) => text(v))
      .join(', ');
    return new School(
      item.name === null || item.name === undefined ? domain : text(item.name),
      textOrNull(item.name_bn),
      domain,
      `https://${domain}`,
      null,
      null,
      place === '' ? null : place,
      { teacher: true },
    );
  }
}
