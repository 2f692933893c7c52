// The campaign's report: a line for every failing run as it ends (its seed, what it found, the
// line that plays it again), and at the end the number of runs and every failing seed.

/** The seed, the first lines of what it found and the replay line, from a run's failure. */
function failureOf(title, seed, message) {
  const lines = (message ?? '').replace(/\u001b\[[0-9;]*m/g, '').split('\n');
  const replay = lines.find((line) => line.trimStart().startsWith('Replay: '));
  const found = lines
    .map((line) => line.trimEnd())
    .filter((line) => /^\s*(Error: )?Seed \d+|^\s+- /.test(line))
    .slice(0, 6);
  return {
    seed: seed ?? /Seed (\d+)/.exec(message ?? '')?.[1] ?? 'unknown',
    title,
    found: found.length ? found : lines.slice(0, 3),
    replay: replay?.trim().replace(/^Replay: /, ''),
  };
}

class CampaignReporter {
  constructor() {
    this.runs = 0;
    this.failures = [];
  }

  printsToStdio() {
    return true;
  }

  onTestEnd(test, result) {
    this.runs += 1;
    if (result.status === 'passed' || result.status === 'skipped') {
      if (this.runs % 50 === 0) console.log(`${this.runs} runs, ${this.failures.length} failed`);
      return;
    }
    const seed = [...(result.annotations ?? []), ...test.annotations].find(
      (annotation) => annotation.type === 'seed',
    )?.description;
    const failure = failureOf(
      test.title,
      seed,
      result.errors.map((error) => error.message ?? error.value ?? '').join('\n'),
    );
    this.failures.push(failure);
    console.log(`\nFAILED ${failure.title} (${result.status}), seed ${failure.seed}`);
    for (const line of failure.found) console.log(`  ${line.trim()}`);
    if (failure.replay) console.log(`  Replay: ${failure.replay}`);
  }

  onEnd() {
    console.log(`\n${this.runs} runs, ${this.failures.length} failed.`);
    for (const failure of this.failures) {
      console.log(`  seed ${failure.seed}: ${failure.replay ?? failure.title}`);
    }
  }
}

module.exports = CampaignReporter;
module.exports.failureOf = failureOf;
