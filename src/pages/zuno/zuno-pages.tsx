import CheckCircleIcon from '@material-symbols/svg-400/rounded/check_circle-fill.svg?react';
import type { ReactElement } from 'react';
import { Api, ApiException } from '../../core/api';
import { CampusAvatar, CampusCard, campusToast } from '../../core/campus';
import { isMap, text, textOrNull, type JsonMap } from '../../core/read';
import { Session } from '../../core/session';
import { openSheet } from '../../core/sheet-host';
import { cssColor } from '../../core/theme';
import { Glyph } from '../../core/widgets';
import type { OnExpired } from '../loader';
import './zuno-pages.css';

const ORANGE = 0xfff47b20;
const RAISED = 0xff232234;
const LINE = 0xff2c2a3d;

/**
 * One value of a school answer read as its rows: the map elements of a list, in order, as the answer's
 * own objects. Anything that is not a list (none, a map, a text) makes no rows.
 */
export function listOf(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isMap);
}

/** A child's id as the school sends it, read as a whole number; null when it is not one. */
export function childId(value: unknown): number | null {
  const t = text(value).trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : null;
}

/** The grey line under a child's name: the class, then "Roll" and the roll, whichever are given. */
export function childLine(row: JsonMap): string {
  const parts = [
    textOrNull(row.class_text),
    row.roll === undefined || row.roll === null ? null : `Roll ${text(row.roll)}`,
  ];
  return parts.filter((p): p is string => p !== null && p !== '').join(' · ');
}

/** The chooser of the guardian's children; a tap answers the row's id (null for an id that does not read). */
export function ChildSwitch({
  rows,
  current,
  onPick,
}: {
  rows: JsonMap[];
  current: number | null;
  onPick: (id: number | null) => void;
}): ReactElement {
  return (
    <div className="child-switch">
      <h2 className="child-switch-title">Switch child</h2>
      <div className="child-switch-list">
        {rows.map((row, i) => {
          const id = childId(row.id);
          const isCurrent = id !== null && id === current;
          return (
            <CampusCard
              key={i}
              padding={12}
              margin="0 0 10px"
              background={isCurrent ? cssColor(ORANGE, 0.1) : RAISED}
              accent={isCurrent ? ORANGE : null}
              onTap={() => onPick(id)}
            >
              <div className="child-switch-row" data-current={isCurrent ? 'true' : 'false'}>
                <CampusAvatar
                  photo={textOrNull(row.photo)}
                  name={text(row.name)}
                  size={46}
                  ring={isCurrent ? ORANGE : LINE}
                />
                <div className="child-switch-text">
                  <div className="child-switch-name">{text(row.name)}</div>
                  <div className="child-switch-line">{childLine(row)}</div>
                </div>
                {isCurrent ? <Glyph icon={CheckCircleIcon} size={22} color={ORANGE} /> : null}
              </div>
            </CampusCard>
          );
        })}
      </div>
    </div>
  );
}

/**
 * The guardian's child switch: loads the children, lets the guardian choose one in a sheet, stores the
 * choice and then tells the school (whose failure changes nothing: the phone's choice stands). Answers
 * true exactly when the selected child changed. `shown` tells whether the calling screen is still up;
 * that screen renders a `SheetHost`, over which the chooser opens.
 */
export async function pickChild(shown: () => boolean, onExpired: OnExpired): Promise<boolean> {
  let rows: JsonMap[];
  try {
    rows = listOf((await Api.get('children')).items);
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    if (e.code === 401) {
      onExpired();
      return false;
    }
    if (shown()) campusToast(e.message, { error: true });
    return false;
  }
  if (!shown()) return false;
  const session = Session.instance;
  const picked = await openSheet<number | null>(
    (close) => <ChildSwitch rows={rows} current={session.child} onPick={(id) => close(id)} />,
    { label: 'Switch child' },
  );
  if (picked === undefined || picked === null || picked === session.child) return false;
  await session.setChild(picked);
  try {
    await Api.post('children/select', { child: String(picked) });
  } catch {
    // The school learns the choice with the next request that names the child.
  }
  return true;
}
