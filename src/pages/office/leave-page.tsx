/*
 * Shows the teacher's own leave applications and starts the three things that can be done with
 * them. Tapping a row opens its details in a sheet, the cancel button asks first and then posts,
 * and the button at the bottom opens the application form. A cancel that went through and a form
 * that was sent both end in a reload, so the rows reflect what the server holds. Nothing in the
 * list is edited locally.
 */
import { type ReactElement } from 'react';
import AddIcon from '@material-symbols/svg-400/outlined/add.svg?react';
import EventAvailableIcon from '@material-symbols/svg-400/outlined/event_available.svg?react';
import { Api, failureMessage } from '../../core/api';
import { showDialog } from '../../core/dialog';
import { pageBar } from '../../core/desk';
import { useMounted } from '../../core/mounted';
import { PullToRefresh } from '../../core/pull-refresh';
import { SheetHost } from '../../core/sheet-host';
import { apiPath, mapList, niceDate, text, type JsonMap } from '../../core/read';
import { toast } from '../../core/toast';
import { EmptyBox, ErrorBox, Glyph, tapProps } from '../../core/widgets';
import { useSchoolAnswer, type OnExpired } from '../loader';
import { routes } from '../routes';
import { LeaveRow, leaveStatus, showLeaveDetails } from './leave-row';
import './office.css';

/** Asks before a cancel; answers true only for "Cancel it". */
async function confirmCancel(leave: JsonMap): Promise<boolean> {
  // Used twice, as the visible heading and as the label of the dialog.
  const title = 'Cancel this application?';
  const yes = await showDialog<boolean>(
    (close) => (
      <div className="office-dialog">
        <h2>{title}</h2>
        <p>{`Leave from ${niceDate(leave.from)} to ${niceDate(leave.to)}.`}</p>
        <div className="office-dialog-actions">
          <button type="button" className="btn-text" onClick={() => close(false)}>
            No
          </button>
          <button type="button" className="btn-text office-danger" onClick={() => close(true)}>
            Cancel it
          </button>
        </div>
      </div>
    ),
    { label: title },
  );
  // Strict comparison, so a dialog that ends with no value counts as "No".
  return yes === true;
}

/** The teacher's own leave applications; apply for leave, open one, cancel one not yet decided. */
export function LeavePage({ onExpired }: { onExpired: OnExpired }): ReactElement {
  const { answer: loaded, error, load } = useSchoolAnswer('leaves', onExpired);
  // Null until the first load has answered, which shows the spinner; an empty array shows the
  // empty box.
  const items = loaded === null ? null : mapList(loaded.items);
  const mounted = useMounted();

  const cancel = async (leave: JsonMap) => {
    if (!(await confirmCancel(leave))) return;
    try {
      // The id goes into the path and the body is an empty object.
      await Api.postJson(apiPath('leaves', text(leave.id), 'cancel'), {});
      // The teacher may have left the page during the request; the cancel stands, but the toast
      // and the reload are skipped.
      if (!mounted()) return;
      toast('Leave application cancelled.');
      // Until this reload has answered, the row still shows its former status and its cancel
      // button.
      void load();
    } catch (e) {
      const message = failureMessage(e, onExpired);
      // No reload after a failure: the list stays as it was, and a null message gives no toast.
      if (message !== null && mounted()) toast(message, { error: true });
    }
  };

  const apply = async () => {
    const sent = await routes.applyLeave.open({ onExpired });
    // Leaving the form with back does not give true, so an unsent application costs no extra
    // request.
    if (sent === true && mounted()) void load();
  };

  let body: ReactElement;
  // Comes before the list check, so a failed refresh hides rows that were already loaded.
  if (error !== null) body = <ErrorBox message={error} onRetry={() => void load()} />;
  else if (items === null)
    body = (
      <div className="center-fill">
        <span className="spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  else
    body = (
      <PullToRefresh onRefresh={load}>
        <div className="office-list office-list-fab">
          {items.length === 0 ? (
            <EmptyBox icon={EventAvailableIcon} text="No leave application yet." />
          ) : null}
          {items.map((leave, i) => (
            <div key={`${text(leave.id)}-${i}`} {...tapProps(() => void showLeaveDetails(leave))}>
              <LeaveRow
                leave={leave}
                onCancel={leaveStatus(leave) === 'applied' ? () => void cancel(leave) : null}
              />
            </div>
          ))}
        </div>
      </PullToRefresh>
    );

  // The apply button stands outside the body and so works while the list is loading or has failed.
  // SheetHost is the place where the details sheet appears.
  return (
    <main data-page="leave" className="office-page">
      {pageBar('Leave', 'Leave desk')}
      <div className="office-body">{body}</div>
      <button type="button" className="btn-filled office-fab" onClick={() => void apply()}>
        <Glyph icon={AddIcon} size={20} />
        Apply for leave
      </button>
      <SheetHost />
    </main>
  );
}
