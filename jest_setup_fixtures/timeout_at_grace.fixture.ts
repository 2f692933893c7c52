it('starts a timer as long as the worker is given to exit, and never clears it', () => {
  setTimeout(() => undefined, 500);
});
