it('clears its long timer and leaves only one that runs out in time', () => {
  clearTimeout(setTimeout(() => undefined, 60_000));
  setTimeout(() => undefined, 100);
});
