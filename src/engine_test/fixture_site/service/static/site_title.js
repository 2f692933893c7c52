// The site rewrites the document's title by itself as the unread count changes: mostly by
// setting its text, at times by putting a new title element in place of the old one.
window.siteUnreadCount = function (count, newElement) {
  const text = count > 0 ? '(' + count + ') Instagram • Messages' : 'Instagram • Messages';
  if (!newElement) {
    document.title = text;
    return;
  }
  const title = document.createElement('title');
  title.textContent = text;
  document.head.replaceChild(title, document.querySelector('title'));
};
