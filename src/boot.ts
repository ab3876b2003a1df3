// The page's entry. The chat screen's first frame is the page's own markup (index.html), so it shows
// without waiting for any script; the app itself is fetched and started once that frame is painted.
requestAnimationFrame(() => {
  setTimeout(() => {
    import('./main').catch((error: unknown) => {
      console.error('The app could not be loaded:', error);
    });
  }, 0);
});
