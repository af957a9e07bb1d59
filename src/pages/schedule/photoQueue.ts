import type { PickedImage, Timers } from '@/platform/types';
import { isOfflineError } from '@/platform/network';
import { failureReason } from '@/components/failure';

/** `held`: kept on the phone while it has no network, uploaded when it has one again (or later, from the outbox) */
export type TileState = 'uploading' | 'done' | 'failed' | 'held';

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
  /** true while the phone has no network: photos are held instead of uploaded */
  offline?(): boolean;
  /** hears why a photo was not taken: the backend's refusal, or the failure of the call */
  onFailure?(reason: string): void;
}

/** A photo as the outbox keeps it: the picture, and the upload's entry once it has one. */
export interface HeldPhoto {
  name: string;
  blob: Blob;
  entry?: string;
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

  /** the photos as they are now, for the outbox: the uploaded ones in the order they finished, then the rest */
  get photosForLater(): HeldPhoto[] {
    const done = this.slots.filter((s) => s.state === 'done').sort((a, b) => (a.finished ?? 0) - (b.finished ?? 0));
    const rest = this.slots.filter((s) => s.state !== 'done');
    return [...done, ...rest].map((s) => ({ name: s.image.name, blob: s.image.file, ...(s.state === 'done' ? { entry: s.entry } : {}) }));
  }

  /** shows the photos of a report kept in the outbox: uploaded ones done, the others held (or uploaded now, online) */
  showKept(photos: { image: PickedImage; entry?: string }[]): void {
    const slots: Slot[] = photos.slice(0, this.max).map(({ image, entry }) =>
      entry !== undefined
        ? { key: this.nextKey++, url: image.url, state: 'done' as const, image, entry, finished: ++this.finishCount }
        : { key: this.nextKey++, url: image.url, state: 'held' as const, image },
    );
    this.slots = slots;
    this.changed();
    this.resume();
  }

  /** the network is back: the held photos upload */
  resume(): void {
    const held = this.slots.filter((s) => s.state === 'held' && !this.waiting.includes(s));
    if (!held.length) return;
    this.waiting.push(...held);
    this.pump();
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
    if (this.deps.offline?.()) {
      // without a network nothing is sent: the photos wait on the phone
      for (const s of this.waiting) s.state = 'held';
      this.waiting = [];
      this.changed();
      return;
    }
    const slot = this.waiting.shift();
    if (!slot) return;
    if (slot.state === 'held') {
      slot.state = 'uploading';
      this.changed();
    }
    this.busy = true;
    let entry: string | null = null;
    let held = false;
    let reason = '';
    this.deps
      .upload(slot.image)
      .then((e) => { entry = e; }, (e: unknown) => { entry = null; held = isOfflineError(e); reason = failureReason(e); })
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
              // cut off by the loss of the network, the photo waits for it; any other failure is shown
              slot.state = held ? 'held' : 'failed';
              if (!held) this.deps.onFailure?.(reason);
            }
            this.changed();
          }
          this.busy = false;
          this.pump();
        }, this.spacingMs);
      });
  }
}
