import { Capacitor } from '@capacitor/core';

/** Why the camera could not start, by the short names the scan screen shows. */
export type QrScanErrorKind = 'permissionDenied' | 'unsupported' | 'genericError';

export class QrScanError extends Error {
  constructor(
    readonly kind: QrScanErrorKind,
    detail: string,
  ) {
    super(detail);
    this.name = 'QrScanError';
  }
}

/** A running camera scan. */
export interface QrScan {
  /** Whether the camera has a torch that `toggleTorch` can switch. */
  readonly hasTorch: boolean;
  toggleTorch(): Promise<void>;
  stop(): Promise<void>;
}

export type QrScanOptions = {
  /** Where the browser draws the camera picture (on Android the picture lies behind the web view). */
  host: HTMLElement;
  /** The raw texts of the codes seen in one detection, in order. */
  onDetect: (texts: string[]) => void;
};

/**
 * The camera QR scanner: the back camera, QR codes only, a detection at most every 250 ms, no picture
 * kept, the torch off at start. `start` fails with `QrScanError` when the camera cannot run.
 */
export interface QrScanner {
  start(opts: QrScanOptions): Promise<QrScan>;
}

const DETECT_EVERY_MS = 250;

function nativeScanner(): QrScanner {
  return {
    async start({ onDetect }) {
      const { BarcodeScanner, BarcodeFormat, LensFacing } = await import('@capacitor-mlkit/barcode-scanning');
      let granted: boolean;
      try {
        granted = (await BarcodeScanner.requestPermissions()).camera === 'granted';
      } catch (e) {
        throw new QrScanError('genericError', String(e));
      }
      if (!granted) throw new QrScanError('permissionDenied', 'camera permission not granted');
      // The plugin draws the camera behind the web view, so the page lets it show through meanwhile.
      document.documentElement.classList.add('camera-behind');
      let last = 0;
      const handle = await BarcodeScanner.addListener('barcodesScanned', (ev) => {
        const now = Date.now();
        if (now - last < DETECT_EVERY_MS) return;
        last = now;
        onDetect(ev.barcodes.map((b) => b.rawValue ?? ''));
      });
      try {
        await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode], lensFacing: LensFacing.Back });
      } catch (e) {
        await handle.remove();
        document.documentElement.classList.remove('camera-behind');
        throw new QrScanError('genericError', String(e));
      }
      let hasTorch = false;
      try {
        hasTorch = (await BarcodeScanner.isTorchAvailable()).available;
      } catch {
        hasTorch = false;
      }
      return {
        hasTorch,
        async toggleTorch() {
          if (hasTorch) await BarcodeScanner.toggleTorch();
        },
        async stop() {
          document.documentElement.classList.remove('camera-behind');
          await handle.remove();
          await BarcodeScanner.stopScan();
        },
      };
    },
  };
}

function cameraError(e: unknown): QrScanError {
  const name = (e as { name?: string } | null)?.name ?? '';
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return new QrScanError('permissionDenied', String(e));
  if (name === 'NotFoundError' || name === 'OverconstrainedError')
    return new QrScanError('unsupported', String(e));
  return new QrScanError('genericError', String(e));
}

function browserScanner(): QrScanner {
  return {
    async start({ host, onDetect }) {
      const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
      if (!media?.getUserMedia) throw new QrScanError('unsupported', 'no camera access in this browser');
      // The decoder is only needed once a scan starts, so it stays out of the first load.
      const decoderLoad = import('jsqr');
      let stream: MediaStream;
      try {
        stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      } catch (e) {
        throw cameraError(e);
      }
      const jsQR = (await decoderLoad).default;
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.setAttribute('playsinline', '');
      video.className = 'qr-camera-video';
      video.srcObject = stream;
      host.appendChild(video);
      try {
        await video.play();
      } catch {
        // Autoplay of a muted camera picture is allowed; a refusal only delays the first frame.
      }
      const canvas = document.createElement('canvas');
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      const track = stream.getVideoTracks()[0];
      const caps = (track?.getCapabilities?.() ?? {}) as { torch?: boolean };
      const hasTorch = caps.torch === true;
      let torch = false;
      let stopped = false;
      const timer = setInterval(() => {
        if (stopped || !ctx || video.videoWidth === 0) return;
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        ctx.drawImage(video, 0, 0);
        const img = ctx.getImageData(0, 0, canvas.width, canvas.height);
        const code = jsQR(img.data, img.width, img.height, { inversionAttempts: 'attemptBoth' });
        if (code) onDetect([code.data]);
      }, DETECT_EVERY_MS);
      return {
        hasTorch,
        async toggleTorch() {
          if (!hasTorch || !track) return;
          torch = !torch;
          await track.applyConstraints({ advanced: [{ torch } as MediaTrackConstraintSet] });
        },
        async stop() {
          stopped = true;
          clearInterval(timer);
          for (const t of stream.getTracks()) t.stop();
          video.srcObject = null;
          video.remove();
        },
      };
    },
  };
}

export function realQrScanner(): QrScanner {
  return Capacitor.isNativePlatform() ? nativeScanner() : browserScanner();
}
