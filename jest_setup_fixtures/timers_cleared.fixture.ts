it('clears its long timer and leaves only one that runs out in time', () => {
  clearTimeout(setTimeout(() => undefined, 60_000));
  setTimeout(() => undefined, 100);
});

// Node exits past a timer that is not referenced, and so does Jest's worker.
it('leaves a long timer that does not hold the process', () => {
  setTimeout(() => undefined, 60_000).unref();
});
