import {
  QrScanError,
  type QrScan,
  type QrScanErrorKind,
  type QrScanner,
  type QrScanOptions,
} from './qr-scanner';

/** A camera that shows whatever codes the test holds up; it can also refuse to start. */
export class FakeQrScanner implements QrScanner {
  /** When set, the next `start` fails with this kind. */
  failWith: QrScanErrorKind | null = null;
  hasTorch = true;
  torchOn = false;
  running = false;
  starts = 0;
  private detect: ((texts: string[]) => void) | null = null;

  async start(opts: QrScanOptions): Promise<QrScan> {
    this.starts++;
    if (this.failWith) throw new QrScanError(this.failWith, 'fake camera refused');
    this.running = true;
    this.detect = opts.onDetect;
    return {
      hasTorch: this.hasTorch,
      toggleTorch: async () => {
        if (this.hasTorch && this.running) this.torchOn = !this.torchOn;
      },
      stop: async () => {
        this.running = false;
        this.detect = null;
      },
    };
  }

  /** One detection of these codes' raw texts, while the camera runs. */
  show(...texts: string[]): void {
    if (this.running) this.detect?.(texts);
  }
}
