import { setImmediate as nextTurn } from 'node:timers/promises';

// The ticket list answer kept as serialised blocks of tickets, so that a confirmation rewrites the
// block of its ticket only: at 500,000 tickets the whole answer is about 214 MB and 3 s of work.
export const blockSize = 256;
// A build yields to other requests at least this often.
export const sliceMs = 10;

const opening = Buffer.from('{"tickets":[');
const separator = Buffer.from(',');
const closing = Buffer.from(']}');

export interface TicketListSource {
  // The tickets with seq in [first, last], in seq order, as JSON objects joined by commas.
  block(first: number, last: number): string;
  lastSeq(): number;
}

// An answer is sent as these chunks in turn, never copied into one buffer.
export interface ListAnswer {
  chunks: readonly Buffer[];
  length: number;
}

function blockOf(seq: number): number {
  return Math.floor((seq - 1) / blockSize);
}

export class TicketListBody {
  private blocks: (Buffer | undefined)[] = [];
  // One build at a time, shared by every answer waiting on it: builds of their own would each
  // take a slice in the same turn and hold other requests for several slices at once.
  private building: Promise<void> | undefined;

  constructor(private readonly source: TicketListSource) {}

  // Every ticket may have changed (a reset, another process's write).
  forget(): void {
    this.blocks = [];
  }

  // The ticket with this seq changed: its block is replaced now, if it was built.
  changed(seq: number): void {
    const index = blockOf(seq);
    if (this.blocks[index] !== undefined) this.blocks[index] = this.read(index);
  }

  async answer(): Promise<ListAnswer> {
    // A reset between the end of a build and this answer's turn leaves blocks to build again.
    while (this.firstMissing(0, this.blockCount()) !== undefined) await this.build();
    return this.snapshot();
  }

  private build(): Promise<void> {
    this.building ??= this.buildMissing().finally(() => {
      this.building = undefined;
    });
    return this.building;
  }

  private async buildMissing(): Promise<void> {
    let count = this.blockCount();
    let index = this.firstMissing(0, count);
    let sliceStart = performance.now();
    while (index !== undefined) {
      this.blocks[index] = this.read(index);
      if (performance.now() - sliceStart <= sliceMs) {
        index = this.firstMissing(index + 1, count);
        continue;
      }
      await nextTurn();
      sliceStart = performance.now();
      // A reset meanwhile may have changed the count and dropped built blocks: look from the start.
      count = this.blockCount();
      index = this.firstMissing(0, count);
    }
  }

  private firstMissing(from: number, count: number): number | undefined {
    for (let index = from; index < count; index += 1) {
      if (this.blocks[index] === undefined) return index;
    }
    return undefined;
  }

  // Taken in one turn, so an answer is the list as it was when its sending started: a later
  // confirmation replaces a block in this.blocks and leaves the buffers of this answer as they were.
  private snapshot(): ListAnswer {
    const chunks: Buffer[] = [opening];
    for (const block of this.blocks.slice(0, this.blockCount())) {
      if (block === undefined || block.length === 0) continue;
      if (chunks.length > 1) chunks.push(separator);
      chunks.push(block);
    }
    chunks.push(closing);
    return { chunks, length: chunks.reduce((sum, chunk) => sum + chunk.length, 0) };
  }

  private blockCount(): number {
    return Math.ceil(this.source.lastSeq() / blockSize);
  }

  private read(index: number): Buffer {
    return Buffer.from(this.source.block(index * blockSize + 1, (index + 1) * blockSize));
  }
}
