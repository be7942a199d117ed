/**
 * `npm test` as stages run one after another: the first that fails stops the rest and its exit
 * code becomes the run's, and every stage's time is printed at the end, so a slow stage shows
 * without scrolling back through its output.
 */

export interface Stage {
  name: string;
  command: string;
  args: string[];
}

export type StageOutcome =
  | { name: string; state: 'passed'; seconds: number }
  | { name: string; state: 'failed'; seconds: number; code: number; error?: string }
  | { name: string; state: 'not run' };

/** Runs one stage to its end and resolves with its exit code; rejects when it cannot start. */
export type StageRunner = (stage: Stage) => Promise<number>;

export async function runStages(
  stages: readonly Stage[],
  runStage: StageRunner,
  now: () => number = Date.now,
): Promise<{ outcomes: StageOutcome[]; code: number }> {
  const outcomes: StageOutcome[] = [];
  let code = 0;
  for (const stage of stages) {
    if (code !== 0) {
      outcomes.push({ name: stage.name, state: 'not run' });
      continue;
    }
    const started = now();
    let error: string | undefined;
    try {
      code = await runStage(stage);
    } catch (cause) {
      error = cause instanceof Error ? cause.message : String(cause);
      code = 1;
    }
    const seconds = (now() - started) / 1000;
    outcomes.push(
      code === 0
        ? { name: stage.name, state: 'passed', seconds }
        : { name: stage.name, state: 'failed', seconds, code, ...(error === undefined ? {} : { error }) },
    );
  }
  return { outcomes, code };
}

function duration(seconds: number): string {
  if (seconds < 60) return `${seconds.toFixed(1)} s`;
  const whole = Math.round(seconds);
  return `${Math.floor(whole / 60)} min ${String(whole % 60).padStart(2, '0')} s`;
}

/** One line a stage, its time right-aligned, then the total of the stages that ran. */
export function stageTable(outcomes: readonly StageOutcome[]): string {
  const rows = outcomes.map((outcome) => {
    if (outcome.state === 'not run') return [outcome.name, '', 'not run'];
    const result =
      outcome.state === 'passed'
        ? 'passed'
        : `FAILED (exit ${outcome.code}${outcome.error ? `: ${outcome.error}` : ''})`;
    return [outcome.name, duration(outcome.seconds), result];
  });
  const total = outcomes.reduce((sum, outcome) => sum + ('seconds' in outcome ? outcome.seconds : 0), 0);
  rows.push(['total', duration(total), '']);
  const nameWidth = Math.max(...rows.map(([name]) => name.length));
  const timeWidth = Math.max(...rows.map(([, time]) => time.length));
  return rows
    .map(([name, time, result]) =>
      `  ${name.padEnd(nameWidth)}  ${time.padStart(timeWidth)}  ${result}`.trimEnd(),
    )
    .join('\n');
}
