// The address the app was opened with, before the router moves on: an "/open" link starts playback.
// A file of its own, so that the page needs no inline script.
window.lmStartUrl = location.href;
