import { spawn } from 'node:child_process';
import { constants } from 'node:os';

import { root } from './common';
import { runStages, type Stage, stageTable } from './testStages';

const passOn = (args: string[]) => (args.length > 0 ? ['--', ...args] : []);

/** `npm test`: every check in order, each one's time printed at the end. Arguments go to the browser tests. */
const stages: Stage[] = [
  { name: 'typecheck', command: 'npm', args: ['run', 'typecheck'] },
  { name: 'lint', command: 'npm', args: ['run', 'lint'] },
  { name: 'jest', command: 'npm', args: ['run', 'jest', '--', '--ci'] },
  { name: 'native-check', command: 'npm', args: ['run', 'native-check'] },
  { name: 'e2e', command: 'npm', args: ['run', 'e2e', ...passOn(process.argv.slice(2))] },
];

function runStage({ command, args }: Stage): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit' });
    child.once('error', reject);
    // A stage ended by a signal exits as a shell reports it, 128 plus the signal's number.
    child.once('exit', (code, signal) =>
      resolve(code ?? 128 + (signal ? (constants.signals[signal] ?? 0) : 0)),
    );
  });
}

runStages(stages, runStage).then(
  ({ outcomes, code }) => {
    console.log(`\nnpm test, stage by stage:\n${stageTable(outcomes)}`);
    process.exit(code);
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
