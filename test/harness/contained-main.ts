// Entry point inside the loopback-only namespace: the guard runs before the
// scenario module is even loaded, and the scenario's answer goes out as one
// "RESULT <json>" line on standard output.
import { enterLoopbackOnly } from './loopback-ns';

async function main(): Promise<void> {
  const [scenario, input] = process.argv.slice(2);
  if (!scenario) throw new Error('usage: contained-main SCENARIO [INPUT-JSON]');
  enterLoopbackOnly();
  const mod = (await import(scenario)) as { run(input: unknown): Promise<unknown> };
  const result = await mod.run(input ? JSON.parse(input) : null);
  process.stdout.write(`RESULT ${JSON.stringify(result)}\n`);
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    process.exit(70);
  },
);
