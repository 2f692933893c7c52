['/p/c1a2b3/', '/reel/c1a2b3/'].forEach(function (href) {
  const link = document.createElement('a');
  link.href = href;
  const picture = document.createElement('img');
  picture.src = '/static/explore_tile.svg';
  picture.width = 200;
  picture.height = 200;
  picture.alt = '';
  link.appendChild(picture);
  document.getElementById('explore-tiles').appendChild(link);
});
