it('starts a reminder and never clears it', () => {
  setTimeout(() => undefined, 60_000);
});
