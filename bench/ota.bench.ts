// The update session's own cost per piece: a 999,999-byte image (5,000 pieces) through an OtaSession whose
// writers complete at once and whose device asks for the next piece as soon as a piece is written.
import { it } from 'vitest';
import { OtaPhase, OtaSession, otaPieceSize } from '../src/device/ota';
import { FirmwareMessage, OtaNext, OtaReady } from '../src/device/protocol';

const imageLength = 999_999;
const rounds = 5;

async function transfer(image: Uint8Array): Promise<{ ms: number; pieces: number }> {
  let pieces = 0;
  let session: OtaSession;
  const finished = new Promise<void>((done, fail) => {
    session = new OtaSession(
      async () => {},
      async () => {
        pieces++;
        // The device asks for the next piece once this write has been taken.
        queueMicrotask(() => void session.receive(new OtaNext()));
      },
      async () => image,
    );
    session.addListener(() => {
      if (session.phase === OtaPhase.transferred) done();
      if (session.phase === OtaPhase.failed) fail(new Error(`update failed: ${session.error}`));
    });
  });
  const s = session!;
  await s.start();
  await s.receive(new FirmwareMessage('BENCH.bin'));
  const began = performance.now();
  void s.receive(new OtaReady());
  await finished;
  return { ms: performance.now() - began, pieces };
}

it('OTA session: 999,999-byte image in 200-byte pieces', async () => {
  const image = Uint8Array.from({ length: imageLength }, (_, i) => i & 0xff);
  await transfer(image); // warm-up
  const runs: number[] = [];
  let pieces = 0;
  for (let round = 0; round < rounds; round++) {
    const run = await transfer(image);
    runs.push(run.ms);
    pieces = run.pieces;
  }
  runs.sort((a, b) => a - b);
  const median = runs[Math.floor(runs.length / 2)]!;
  const expected = Math.ceil(imageLength / otaPieceSize);
  console.log(
    `ota: ${pieces} pieces (expected ${expected}), median of ${rounds} runs ${median.toFixed(1)} ms total, ` +
      `${((median * 1000) / pieces).toFixed(2)} µs per piece (fastest ${runs[0]!.toFixed(1)} ms, slowest ${runs.at(-1)!.toFixed(1)} ms)`,
  );
});
