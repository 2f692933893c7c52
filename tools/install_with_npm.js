// Run by every install as the project's preinstall script. yarn 1 runs it before it writes
// anything, pnpm once it has installed, npm after it has: only npm installs what
// package-lock.json holds, so any other installer is stopped and told to use npm. Kept to what
// Node 6 reads, like the Node check.
const agent = process.env.npm_config_user_agent;

// Without an agent nothing says who installs; the Node check before the dev server and the
// tests still sees dependencies that are not the lock's.
if (agent && !/^npm\//.test(agent)) {
  console.error(
    [
      'Quellis is installed with npm alone; this is ' + agent.split(' ')[0] + '.',
      '`npm ci` installs exactly what package-lock.json holds; yarn and pnpm resolve the',
      'dependencies afresh and give many of them other versions. Run `npm ci` (it replaces any',
      'node_modules left behind) and delete any yarn.lock or pnpm-lock.yaml this left.',
    ].join('\n'),
  );
  process.exit(1);
}
