import { pngAvatar } from './avatar_pictures';
import { outsideOf, pageKinds } from './page_kind';

export const styleSheetAvatarUrl = pngAvatar;

// What signing in and the conversations are made of sits inside the page containers that these
// rules hide elsewhere, so they act by the kind of page: the first list only where it is neither,
// the second everywhere but signing in.
const outsideSignInAndDirect = (...selectors: string[]) =>
  outsideOf([pageKinds.signIn, pageKinds.direct], selectors);
const outsideSignIn = (...selectors: string[]) => outsideOf([pageKinds.signIn], selectors);

// The order matters: rules 11 and 12 both match some images, and at equal specificity the later
// one wins. The scoped rules gain specificity, but none of them matches an image, so no image
// meets them and rule 11 at once.
export const PageStyleSheet = `
a[href='/reels/'] { display: none !important; }
a[href='/explore/'] { display: none !important; }
${outsideSignInAndDirect('header + section')} { display: none !important; }
${outsideSignIn('nav')} { display: none !important; }
${outsideSignInAndDirect('header')} { display: none !important; }
${outsideSignInAndDirect('[role="presentation"] section')} { display: none !important; }
${outsideSignIn('a[href*="/stories/"]')} { display: none !important; }
${outsideSignInAndDirect('div[role="feed"]', 'main section', 'main article')} { display: none !important; }
[role="dialog"] article, [role="dialog"] video, [role="dialog"] a[href*="/p/"], [role="dialog"] a[href*="/reel/"], [role="dialog"] a[href*="/tv/"], [role="dialog"] a[href*="/stories/"] { display: none !important; }
._aaoe, ._aatk, ._aatl, ._aao9, ._aao_ { display: none !important; }
[role="listitem"] img, [data-visualcompletion="media-vc-image"] {
  content: url('${styleSheetAvatarUrl}') !important;
  display: block !important;
  visibility: visible !important;
  border-radius: 50% !important;
}
article img, [role="presentation"] img { display: none !important; }
`;
