import type { PickedImage, Timers } from '@/platform/types';

export type TileState = 'uploading' | 'done' | 'failed';

export interface PhotoTile {
  /** stable identity of the tile, for rendering and for answers that arrive after it is gone */
  key: number;
  url: string;
  state: TileState;
}

export interface PhotoQueueDeps {
  /** uploads one photo; resolves to the entry the file list keeps for it, rejects when refused or unanswered */
  upload(image: PickedImage): Promise<string>;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  /** called after every change of the tiles or the file list */
  onChange?(): void;
  max?: number;
  /** pause between an upload's answer and the next photo */
  spacingMs?: number;
}

interface Slot extends PhotoTile {
  image: PickedImage;
  entry?: string;
  /** order in which the upload finished, for the file list */
  finished?: number;
}

/**
 * The photo tiles of a form and their uploads: one photo at a time, the next one a second after
 * the previous answer. Each tile keeps its own file entry, so deleting a tile removes exactly its
 * photo from the file list whatever state the other tiles are in.
 */
export class PhotoQueue {
  private slots: Slot[] = [];
  private waiting: Slot[] = [];
  private busy = false;
  private nextKey = 1;
  private finishCount = 0;
  private timer: unknown = null;
  private stopped = false;
  readonly max: number;
  private readonly spacingMs: number;

  constructor(private readonly deps: PhotoQueueDeps) {
    this.max = deps.max ?? 6;
    this.spacingMs = deps.spacingMs ?? 1000;
  }

  get tiles(): PhotoTile[] {
    return this.slots.map(({ key, url, state }) => ({ key, url, state }));
  }

  /** entries of the finished uploads of the tiles still shown, in the order the uploads finished */
  get files(): string[] {
    return this.slots
      .filter((s) => s.state === 'done')
      .sort((a, b) => (a.finished ?? 0) - (b.finished ?? 0))
      .map((s) => s.entry as string);
  }

  /** some photo is still on its way: a report sent now would go out without it */
  get uploading(): boolean {
    return this.slots.some((s) => s.state === 'uploading');
  }

  /** how many more photos may be picked */
  get room(): number {
    return Math.max(0, this.max - this.slots.length);
  }

  /** shows a stored report's photos: tiles already done, nothing to upload */
  showStored(urls: string[]): void {
    this.slots = urls.slice(0, this.max).map((url) => ({
      key: this.nextKey++, url, state: 'done' as const, image: { file: new Blob(), name: '', url }, entry: url, finished: ++this.finishCount,
    }));
    this.changed();
  }

  /** adds a tile per picked photo (as many as there is room for) and queues their uploads */
  add(images: PickedImage[]): void {
    const fresh = images.slice(0, this.room).map((image) => ({ key: this.nextKey++, url: image.url, state: 'uploading' as const, image }));
    if (!fresh.length) return;
    this.slots.push(...fresh);
    this.waiting.push(...fresh);
    this.changed();
    this.pump();
  }

  remove(index: number): void {
    const [gone] = this.slots.splice(index, 1);
    if (!gone) return;
    this.waiting = this.waiting.filter((s) => s !== gone);
    this.changed();
  }

  /** stops the queue (the screen closed): no further uploads, no timers left behind */
  stop(): void {
    this.stopped = true;
    this.waiting = [];
    if (this.timer !== null) this.deps.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private changed(): void {
    this.deps.onChange?.();
  }

  private pump(): void {
    if (this.busy || this.stopped) return;
    const slot = this.waiting.shift();
    if (!slot) return;
    this.busy = true;
    let entry: string | null = null;
    this.deps
      .upload(slot.image)
      .then((e) => { entry = e; }, () => { entry = null; })
      .then(() => {
        if (this.stopped) return;
        this.timer = this.deps.timers.setTimeout(() => {
          this.timer = null;
          // a tile deleted while its photo was uploading takes its answer with it
          if (this.slots.includes(slot)) {
            if (entry !== null) {
              slot.entry = entry;
              slot.finished = ++this.finishCount;
              slot.state = 'done';
            } else {
              slot.state = 'failed';
            }
            this.changed();
          }
          this.busy = false;
          this.pump();
        }, this.spacingMs);
      });
  }
}
