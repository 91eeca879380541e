// Reading the Tor client's standard output: it arrives in chunks that cut
// lines anywhere, so complete lines are cut out of a running buffer and the
// unfinished tail waits for the next chunk.

const PROGRESS = /Bootstrapped (\d+)%/;

/** The percentage a client line reports, or null when the line is not a progress line. */
export function progressOf(line: string): number | null {
  const m = PROGRESS.exec(line);
  return m ? Number.parseInt(m[1]!, 10) : null;
}

export class LineBuffer {
  private rest = '';

  /** Adds a chunk and gives back the lines it completed, in order. */
  push(chunk: string): string[] {
    const pieces = (this.rest + chunk).split('\n');
    this.rest = pieces.pop() ?? '';
    return pieces;
  }
}
