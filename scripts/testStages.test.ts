/*
 * Drives runStages with a scripted runner and a fake clock, so no npm process starts and the times
 * in the table are exact. The tests cover a full pass, a stop at the first failure with its exit
 * code carried over, and the text stageTable makes of the outcomes.
 */
import { runStages, type Stage, stageTable } from './testStages';

const stages: Stage[] = ['typecheck', 'lint', 'jest', 'native-check', 'e2e'].map((name) => ({
  name,
  command: 'npm',
  args: ['run', name],
}));

/** A runner whose stages exit with the given codes (0 when unlisted) and each take `seconds` on a fake clock. */
function scripted(codes: Record<string, number | Error>, seconds: Record<string, number> = {}) {
  // run moves this clock and now reads it. runStages reads it before and after each stage, so the
  // difference is exactly the scripted duration.
  let clock = 0;
  const ran: string[] = [];
  return {
    ran,
    now: () => clock,
    run: async (stage: Stage) => {
      ran.push(stage.name);
      clock += (seconds[stage.name] ?? 1) * 1000;
      const code = codes[stage.name] ?? 0;
      // Throws after the stage was recorded and the clock moved, like a command that could not
      // start; runStages turns it into code 1 and keeps the message.
      if (code instanceof Error) throw code;
      return code;
    },
  };
}

describe('npm test stage by stage', () => {
  test('every stage runs in order and the run passes when all do', async () => {
    const runner = scripted({});
    const { outcomes, code } = await runStages(stages, runner.run, runner.now);
    expect(code).toBe(0);
    expect(runner.ran).toEqual(['typecheck', 'lint', 'jest', 'native-check', 'e2e']);
    expect(outcomes.every((outcome) => outcome.state === 'passed')).toBe(true);
  });

  test.each<[string, number | Error, number, string]>([
    ['an exit code', 2, 2, 'FAILED (exit 2)'],
    ['a signal, as the shell reports it', 130, 130, 'FAILED (exit 130)'],
    ['a command that cannot start', new Error('spawn npm ENOENT'), 1, 'FAILED (exit 1: spawn npm ENOENT)'],
  ])('a stage failing with %s stops the run with its code', async (_, failure, expected, shown) => {
    const runner = scripted({ jest: failure });
    const { outcomes, code } = await runStages(stages, runner.run, runner.now);
    expect(code).toBe(expected);
    expect(runner.ran).toEqual(['typecheck', 'lint', 'jest']);
    expect(outcomes.map((outcome) => outcome.state)).toEqual([
      'passed',
      'passed',
      'failed',
      'not run',
      'not run',
    ]);
    expect(stageTable(outcomes)).toContain(shown);
  });

  test("the table gives each stage's time, aligned, and the total of those that ran", async () => {
    const runner = scripted(
      { 'native-check': 1 },
      { typecheck: 9.04, lint: 41.26, jest: 67, 'native-check': 68.5 },
    );
    const { outcomes } = await runStages(stages, runner.run, runner.now);
    // From a minute up, times are rounded to whole seconds: 68.5 becomes 69, shown as 1 min 09 s.
    // The total adds the unrounded times, 9.04 + 41.26 + 67 + 68.5 = 185.8, which rounds to 186
    // and shows as 3 min 06 s.
    expect(stageTable(outcomes).split('\n')).toEqual([
      '  typecheck          9.0 s  passed',
      '  lint              41.3 s  passed',
      '  jest          1 min 07 s  passed',
      '  native-check  1 min 09 s  FAILED (exit 1)',
      '  e2e                       not run',
      '  total         3 min 06 s',
    ]);
  });
});
