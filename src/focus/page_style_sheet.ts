import { pngAvatar } from './avatar_pictures';

export const styleSheetAvatarUrl = pngAvatar;

// The order matters: rules 11 and 12 both match some images, and at equal specificity the later
// one wins.
export const PageStyleSheet = `
a[href='/reels/'] { display: none !important; }
a[href='/explore/'] { display: none !important; }
header + section { display: none !important; }
nav { display: none !important; }
header { display: none !important; }
[role="presentation"] section { display: none !important; }
a[href*="/stories/"] { display: none !important; }
div[role="feed"], main section, main article { display: none !important; }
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
