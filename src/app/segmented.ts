/**
 * A JSON-array setting kept as one persisted row per element, so that changing one element of a
 * long list (the upload queue) rewrites that row only, not the whole text.
 *
 * Element rows live in the backend under `<key>\u001f<sequence>`; the sequence orders them. The
 * array text is made only when somebody reads the setting as text, and kept until it changes.
 */

/** Separator between a setting key and the sequence of one of its element rows. */
export const ROW_SEPARATOR = '\u001f';
const SEQ_WIDTH = 12;

/** One persistence operation: write the row, or remove it when the value is null. */
export type RowWrite = readonly [key: string, value: string | null];

export function rowKey(key: string, seq: number): string {
  return key + ROW_SEPARATOR + String(seq).padStart(SEQ_WIDTH, '0');
}

/** Splits a backend key into setting key and sequence; null when it is no element row. */
export function parseRowKey(backendKey: string): { key: string; seq: number } | null {
  const at = backendKey.indexOf(ROW_SEPARATOR);
  if (at < 0) return null;
  const seq = Number(backendKey.slice(at + 1));
  return Number.isSafeInteger(seq) ? { key: backendKey.slice(0, at), seq } : null;
}

export class SegmentedValue {
  private seqs: number[] = [];
  private texts: string[] = [];
  private values: unknown[] = [];
  private nextSeq = 1;
  private joined: string | null = null;
  /** False while the setting is absent (reads ""), true once an array was written. */
  private present = false;
  /** A written text that is not a JSON array is kept as it is, in the plain row. */
  private opaque: string | null = null;
  /** Grows on every change; readers keep derived caches against it. */
  version = 0;

  constructor(readonly key: string) {}

  /** Rebuilds the value from stored rows (any order) and an optional plain row. */
  load(rows: Array<{ seq: number; text: string }>, plain: string | undefined): RowWrite[] {
    rows.sort((a, b) => a.seq - b.seq);
    const fixes: RowWrite[] = [];
    for (const row of rows) {
      let value: unknown;
      let text = row.text;
      try {
        value = JSON.parse(text);
      } catch {
        // A damaged row is kept as a text element rather than dropped, so the array stays valid JSON.
        value = row.text;
        text = JSON.stringify(row.text);
        fixes.push([rowKey(this.key, row.seq), text]);
      }
      this.seqs.push(row.seq);
      this.texts.push(text);
      this.values.push(value);
      this.nextSeq = Math.max(this.nextSeq, row.seq + 1);
    }
    this.present = rows.length > 0 || plain === '[]';
    if (plain !== undefined && plain !== '[]') {
      if (rows.length === 0) {
        // An older single-text value: move it into rows.
        for (const write of this.setText(plain)) fixes.push(write);
      } else {
        fixes.push([this.key, '[]']);
      }
    }
    this.version++;
    return fixes;
  }

  /** The setting as text: "" when absent. */
  text(): string {
    if (this.opaque !== null) return this.opaque;
    if (!this.present) return '';
    if (this.joined === null) this.joined = '[' + this.texts.join(',') + ']';
    return this.joined;
  }

  /** The parsed elements; callers must not change them in place. */
  elements(): readonly unknown[] {
    return this.opaque !== null ? [] : this.values;
  }

  /** Replaces the whole value by a text, persisting only the elements that differ. */
  setText(text: string): RowWrite[] {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (!Array.isArray(parsed)) {
      const writes = this.dropRows();
      this.opaque = text;
      this.present = true;
      this.changed();
      return [...writes, [this.key, text]];
    }
    const writes: RowWrite[] = [];
    if (this.opaque !== null || !this.present) writes.push([this.key, '[]']);
    this.opaque = null;
    this.present = true;
    for (const write of this.replaceAll(parsed)) writes.push(write);
    this.changed();
    this.joined = text;
    return writes;
  }

  /** Removes the setting: later reads give "". */
  remove(): RowWrite[] {
    const writes = [...this.dropRows(), [this.key, null] as const];
    this.opaque = null;
    this.present = false;
    this.changed();
    return writes;
  }

  append(value: unknown): RowWrite[] {
    const writes: RowWrite[] = [];
    if (this.opaque !== null || !this.present) {
      for (const write of this.dropRows()) writes.push(write);
      writes.push([this.key, '[]']);
      this.opaque = null;
      this.present = true;
    }
    const seq = this.nextSeq++;
    const text = JSON.stringify(value);
    this.seqs.push(seq);
    this.texts.push(text);
    this.values.push(JSON.parse(text));
    writes.push([rowKey(this.key, seq), text]);
    this.changed();
    return writes;
  }

  replaceAt(index: number, value: unknown): RowWrite[] {
    this.checkIndex(index);
    const text = JSON.stringify(value);
    if (text === this.texts[index]) return [];
    this.texts[index] = text;
    this.values[index] = JSON.parse(text);
    this.changed();
    return [[rowKey(this.key, this.seqs[index]), text]];
  }

  removeAt(index: number): RowWrite[] {
    this.checkIndex(index);
    const [seq] = this.seqs.splice(index, 1);
    this.texts.splice(index, 1);
    this.values.splice(index, 1);
    this.changed();
    return [[rowKey(this.key, seq), null]];
  }

  private checkIndex(index: number): void {
    if (this.opaque !== null || index < 0 || index >= this.texts.length) throw new RangeError(`no element ${index} in ${this.key}`);
  }

  private changed(): void {
    this.joined = null;
    this.version++;
  }

  private dropRows(): RowWrite[] {
    const writes = this.seqs.map((seq) => [rowKey(this.key, seq), null] as const);
    this.seqs = [];
    this.texts = [];
    this.values = [];
    return writes;
  }

  /** Diffs by element text: a common head and tail stay, the middle is rewritten in place where it can be. */
  private replaceAll(next: unknown[]): RowWrite[] {
    const nextTexts = next.map((v) => JSON.stringify(v) ?? 'null');
    const old = this.texts;
    let head = 0;
    while (head < old.length && head < nextTexts.length && old[head] === nextTexts[head]) head++;
    let tail = 0;
    while (
      tail < old.length - head &&
      tail < nextTexts.length - head &&
      old[old.length - 1 - tail] === nextTexts[nextTexts.length - 1 - tail]
    )
      tail++;
    const oldMid = old.length - head - tail;
    const newMid = nextTexts.length - head - tail;
    const writes: RowWrite[] = [];
    const seqs = this.seqs.slice(0, head);
    const reuse = Math.min(oldMid, newMid);
    for (let i = 0; i < reuse; i++) {
      const seq = this.seqs[head + i];
      seqs.push(seq);
      writes.push([rowKey(this.key, seq), nextTexts[head + i]]);
    }
    for (let i = reuse; i < oldMid; i++) writes.push([rowKey(this.key, this.seqs[head + i]), null]);
    const tailSeqs = this.seqs.slice(this.seqs.length - tail);
    if (newMid > oldMid) {
      const last = seqs.length ? seqs[seqs.length - 1] : 0;
      const room = tail ? tailSeqs[0] - last - 1 : Infinity;
      if (room >= newMid - oldMid) {
        for (let i = reuse; i < newMid; i++) {
          const seq = tail ? last + 1 + (i - reuse) : this.nextSeq++;
          seqs.push(seq);
          writes.push([rowKey(this.key, seq), nextTexts[head + i]]);
        }
      } else {
        // No gap in the numbering: give the inserted and following elements new rows.
        for (const seq of tailSeqs) writes.push([rowKey(this.key, seq), null]);
        tailSeqs.length = 0;
        for (let i = reuse; i < newMid + tail; i++) {
          const seq = this.nextSeq++;
          seqs.push(seq);
          writes.push([rowKey(this.key, seq), nextTexts[head + i]]);
        }
      }
    }
    for (const seq of tailSeqs) seqs.push(seq);
    this.seqs = seqs;
    for (const seq of seqs) this.nextSeq = Math.max(this.nextSeq, seq + 1);
    this.texts = nextTexts;
    this.values = next;
    return writes;
  }
}
