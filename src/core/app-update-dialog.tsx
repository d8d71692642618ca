/*
 * Renders the content of the update offer and reports the user's choice through two callbacks; it
 * opens no link, stores nothing and does not close itself. AppUpdate._show passes in the info that
 * readVersionAnswer built, along with the callbacks. The force flag swaps the title, adds a
 * warning and drops the postpone button, while the two links decide which download buttons appear.
 */
import type { ReactElement } from 'react';
import DownloadIcon from '@material-symbols/svg-400/outlined/download.svg?react';
import ShopIcon from '@material-symbols/svg-400/outlined/shop.svg?react';
import UpdateIcon from '@material-symbols/svg-400/outlined/mobile_arrow_down.svg?react';
import { Glyph } from './widgets';
import './app-update.css';

export type AppUpdateInfo = {
  versionName: string;
  /**
   * Falls back to 0 when the service's code does not read as a whole number. The postponement note
   * is keyed by this value, not by versionName.
   */
  versionCode: number;
  force: boolean;
  notes: string[];
  /**
   * Either link may be null, but readVersionAnswer gives no info at all when both are.
   */
  playStoreUrl: string | null;
  apkUrl: string | null;
};

type Props = {
  info: AppUpdateInfo;
  /** "পরে": put the update off for a day and close. */
  onLater: () => void;
  onOpen: (link: string) => void;
};

/** The offer of a newer build, over whatever screen is open. */
export function UpdateDialog({ info, onLater, onOpen }: Props): ReactElement {
  // The store link wins when both exist. The main button's icon and label test the same field, so
  // they match what it opens.
  const main = info.playStoreUrl ?? info.apkUrl ?? '';
  return (
    <div className="update-dialog" data-force={info.force ? 'true' : 'false'}>
      <div className="update-badge">
        <Glyph icon={UpdateIcon} size={34} color={0xffffffff} />
      </div>
      <h2 className="update-title">{info.force ? 'আপডেট করা প্রয়োজন' : 'নতুন আপডেট এসেছে'}</h2>
      <p className="update-version">{`Version ${info.versionName}`}</p>
      {info.force ? (
        <p className="update-forced">এই ভার্সনটি আর চলবে না। অ্যাপ ব্যবহার করতে নতুন ভার্সনটি ইনস্টল করুন।</p>
      ) : null}
      {info.notes.length > 0 ? (
        <div className="update-notes">
          <div className="update-notes-head">নতুন যা আছে</div>
          <ul>
            {info.notes.map((n, i) => (
              <li key={i}>{n}</li>
            ))}
          </ul>
        </div>
      ) : null}
      <button type="button" className="update-main" onClick={() => onOpen(main)}>
        <Glyph icon={info.playStoreUrl ? ShopIcon : DownloadIcon} size={20} />
        <span>{info.playStoreUrl ? 'Play Store থেকে আপডেট করুন' : 'আপডেট ডাউনলোড করুন'}</span>
      </button>
      {info.playStoreUrl && info.apkUrl ? (
        <button type="button" className="update-text-button" onClick={() => onOpen(info.apkUrl ?? '')}>
          <Glyph icon={DownloadIcon} size={18} />
          <span>Play Store নেই? APK ডাউনলোড করুন</span>
        </button>
      ) : null}
      {info.force ? null : (
        <button type="button" className="update-text-button update-later" onClick={onLater}>
          পরে
        </button>
      )}
    </div>
  );
}
