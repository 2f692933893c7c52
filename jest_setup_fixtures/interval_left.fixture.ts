setInterval(() => undefined, 1_000);

it('runs while the interval ticks', () => {
  expect(true).toBe(true);
});
