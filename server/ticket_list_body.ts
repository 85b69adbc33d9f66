import { setImmediate as nextTurn } from 'node:timers/promises';

// The ticket list answer kept as serialised blocks of tickets, so that a confirmation rewrites the
// block of its ticket only: at 500,000 tickets the whole answer is about 214 MB and 3 s of work.
export const blockSize = 256;
// A first build yields to other requests at least this often.
const sliceMs = 10;

const opening = Buffer.from('{"tickets":[');
const separator = Buffer.from(',');
const closing = Buffer.from(']}');

export interface TicketListSource {
  // The tickets with seq in [first, last], in seq order, as JSON objects joined by commas.
  block(first: number, last: number): string;
  lastSeq(): number;
}

export interface ListAnswer {
  chunks: readonly Buffer[];
  length: number;
}

function blockOf(seq: number): number {
  return Math.floor((seq - 1) / blockSize);
}

export class TicketListBody {
  private blocks: (Buffer | undefined)[] = [];

  constructor(private readonly source: TicketListSource) {}

  // Every ticket may have changed (a reset, another process's write).
  forget(): void {
    this.blocks = [];
  }

  // The ticket with this seq changed: its block is rewritten now, if it was built.
  changed(seq: number): void {
    const index = blockOf(seq);
    if (this.blocks[index] !== undefined) this.blocks[index] = this.read(index);
  }

  async answer(): Promise<ListAnswer> {
    let count = this.blockCount();
    let sliceStart = performance.now();
    for (let index = 0; index < count; index += 1) {
      if (this.blocks[index] !== undefined) continue;
      this.blocks[index] = this.read(index);
      if (performance.now() - sliceStart > sliceMs) {
        await nextTurn();
        sliceStart = performance.now();
        // A reset meanwhile may have changed the count and dropped built blocks: start over.
        count = this.blockCount();
        index = -1;
      }
    }
    // One synchronous pass: the answer is a snapshot, later confirmations replace blocks, not bytes in it.
    const chunks: Buffer[] = [opening];
    for (const block of this.blocks.slice(0, count)) {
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
