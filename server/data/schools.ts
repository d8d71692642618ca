/*
 * Builds the demo schools as a record looked up by slug, together with an inline logo that needs
 * no file or request of its own. The four schools differ in API version, in which apps are on, and
 * in which optional texts are null, so a reader of these records meets both full and sparse ones.
 */
import type { SchoolRecord } from '../state.ts';

/**
 * The xmlns attribute is required because the picture is used as a standalone image, not as markup
 * inside a page.
 */
const LOGO_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="#1F63C6"/>' +
  '<path d="M32 12 8 24l24 12 24-12zM16 30v12c0 4 8 8 16 8s16-4 16-8V30l-16 8z" fill="#fff"/></svg>';

/**
 * Encoded once, when the module loads.
 */
export const DEMO_LOGO = 'data:image/svg+xml;base64,' + Buffer.from(LOGO_SVG).toString('base64');

export function makeSchools(): Record<string, SchoolRecord> {
  const list: SchoolRecord[] = [
    {
      slug: 'demo',
      name: 'Demo High School',
      nameBn: 'ডেমো উচ্চ বিদ্যালয়',
      address: 'College Road, Savar, Dhaka',
      logo: DEMO_LOGO,
      upazila: 'Savar',
      district: 'Dhaka',
      apiVersion: 5,
      apps: { teacher: true, student: true, guardian: true },
      hasApp: true,
      listed: true,
    },
    {
      slug: 'teacher-only',
      name: 'Demo Teachers Only School',
      nameBn: 'ডেমো শিক্ষক বিদ্যালয়',
      address: 'Station Road, Tangail',
      logo: null,
      upazila: 'Tangail Sadar',
      district: 'Tangail',
      apiVersion: 6,
      apps: { teacher: true, student: false, guardian: false },
      hasApp: true,
      listed: true,
    },
    {
      slug: 'old',
      name: 'Demo Old Version School',
      nameBn: null,
      address: null,
      logo: null,
      upazila: null,
      district: 'Gazipur',
      apiVersion: 4,
      apps: { teacher: true, student: true, guardian: true },
      hasApp: true,
      listed: true,
    },
    {
      slug: 'noapp',
      name: 'Demo No App School',
      nameBn: null,
      address: null,
      logo: null,
      upazila: 'Mirpur',
      district: null,
      apiVersion: 0,
      apps: { teacher: false, student: false, guardian: false },
      hasApp: false,
      listed: true,
    },
  ];
  // Keys come from the slugs themselves, so key and record cannot disagree. Slugs must be unique:
  // with a duplicate, the later school would replace the earlier one.
  return Object.fromEntries(list.map((s) => [s.slug, s]));
}
