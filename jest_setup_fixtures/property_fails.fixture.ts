import * as fc from 'fast-check';

it('holds a property that no number has', () => {
  fc.assert(fc.property(fc.integer(), () => false));
});
