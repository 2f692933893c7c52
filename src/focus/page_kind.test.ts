import { pageKindAttribute } from './page_kind';
import { markPageKind } from './page_texts';

/** Runs the page text against an address, on a root that is marked or not yet there. */
function markIn(address: string, root: Map<string, string> | null) {
  const { host, pathname } = new URL(address);
  const documentElement = root && {
    getAttribute: (name: string) => root.get(name) ?? null,
    setAttribute: (name: string, value: string) => root.set(name, value),
  };
  const mark = new Function('window', 'document', `return (${markPageKind})();`);
  return mark({ location: { host, pathname } }, { documentElement }) as string;
}

describe('the kind of a page, as the texts sent into pages work it out', () => {
  it.each([
    ['https://www.instagram.com/accounts/login/', 'sign-in'],
    ['https://www.instagram.com/accounts/login/?next=%2Fdirect%2Finbox%2F', 'sign-in'],
    ['https://www.instagram.com/accounts/login', 'sign-in'],
    ['https://www.instagram.com/accounts/login/two_factor', 'sign-in'],
    ['https://www.instagram.com/accounts/emailsignup/', 'sign-in'],
    ['https://www.instagram.com/accounts/signup/phone/', 'sign-in'],
    ['https://www.instagram.com/accounts/password/reset/', 'sign-in'],
    ['https://www.instagram.com/accounts/onetap/?next=%2F', 'sign-in'],
    ['https://www.instagram.com/accounts/suspended/', 'sign-in'],
    ['https://www.instagram.com/accounts/confirm_email/abc/def/', 'sign-in'],
    ['https://www.instagram.com/challenge/', 'sign-in'],
    ['https://www.instagram.com/challenge/action/AbC/', 'sign-in'],
    ['https://www.instagram.com/two_factor/?next=%2F', 'sign-in'],
    ['https://www.instagram.com/auth_platform/codeentry/', 'sign-in'],
    ['https://www.instagram.com/direct/inbox/', 'direct'],
    ['https://www.instagram.com/direct/t/1234567890/', 'direct'],
    ['https://www.instagram.com/direct/requests/', 'direct'],
    // Only what lies below the steps: the same letters going on are another page.
    ['https://www.instagram.com/accounts/loginhelp/', 'other'],
    ['https://www.instagram.com/challenges/', 'other'],
    ['https://www.instagram.com/accounts/edit/', 'other'],
    ['https://www.instagram.com/accounts/activity/', 'other'],
    ['https://www.instagram.com/direct', 'other'],
    ['https://www.instagram.com/directory/profiles/', 'other'],
    ['https://www.instagram.com/', 'other'],
    ['https://www.instagram.com/someone/', 'other'],
    ['https://www.instagram.com/p/c1a2b3/', 'other'],
    ['https://www.instagram.com/explore/?next=/direct/inbox/', 'other'],
    ['https://www.instagram.com/stories/direct/1234567890/', 'other'],
    ['https://www.instagram.com/Accounts/Login/', 'other'],
    // Only on the service's own host.
    ['https://example.org/direct/inbox/', 'other'],
    ['https://example.org/accounts/login/', 'other'],
    ['https://www.facebook.com/login/', 'other'],
    ['https://l.instagram.com/direct/inbox/', 'other'],
  ])('%s is %s', (address, kind) => {
    const root = new Map<string, string>();
    expect(markIn(address, root)).toBe(kind);
    expect(root.get(pageKindAttribute)).toBe(kind);
  });

  it('marks nothing where the root does not exist yet, and says the kind all the same', () => {
    expect(markIn('https://www.instagram.com/accounts/login/', null)).toBe('sign-in');
  });

  it('writes the mark only where it changes', () => {
    const root = new Map([[pageKindAttribute, 'direct']]);
    const setAttribute = jest.spyOn(root, 'set');
    markIn('https://www.instagram.com/direct/t/1234567890/', root);
    expect(setAttribute).not.toHaveBeenCalled();
    markIn('https://www.instagram.com/someone/', root);
    expect(setAttribute).toHaveBeenCalledWith(pageKindAttribute, 'other');
  });
});
