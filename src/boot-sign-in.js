// Runs right after index.html's copy of the sign-in form (a file of its own, so that the
// page needs no inline script): hides the copy when the app will open the profile, and
// makes it work until the app's own sign-in page takes it over (src/app/login/boot-sign-in.ts).
// It also switches on the built stylesheet (see below).
(function () {
  // The build loads its stylesheet as print media, so that it does not hold up the first paint,
  // and marks it with the media to switch to: the builder's onload handler would be an inline
  // script, which the page's Content-Security-Policy blocks (scripts/content-security-policy.mjs).
  document.querySelectorAll('link[data-media]').forEach(function (link) {
    function switchOn() {
      link.media = link.getAttribute('data-media');
      link.removeAttribute('data-media');
    }
    // A stylesheet that has already arrived has its sheet and fires no further load event.
    if (link.sheet) switchOn();
    else link.addEventListener('load', switchOn);
  });
  var shell = document.getElementById('boot-sign-in');
  // With a stored session the app opens the profile: the form stays hidden.
  try {
    if (localStorage.getItem('CapacitorStorage.userinfo')) return;
  } catch (unavailable) {
    return;
  }
  shell.hidden = false;
  var username = shell.querySelector('input[name=username]');
  var password = shell.querySelector('input[name=password]');
  // Enter in the user name goes on to the password, as in the app's own form: it must not
  // send a sign-in with the password half typed.
  username.addEventListener('keydown', function (event) {
    if (event.key === 'Enter') {
      event.preventDefault();
      password.focus();
    }
  });
  // A sign-in asked for before the app is ready is made by the app once it takes over, with
  // the fields as they are then; the button says at once that it is under way.
  shell.querySelector('form').addEventListener('submit', function (event) {
    event.preventDefault();
    shell.setAttribute('data-submitted', 'true');
    shell.querySelector('.login-button').textContent = 'Signing in…';
  });
  var toggle = shell.querySelector('.password-toggle');
  toggle.addEventListener('click', function () {
    var shown = password.type === 'password';
    password.type = shown ? 'text' : 'password';
    toggle.setAttribute('aria-pressed', String(shown));
    toggle.setAttribute('aria-label', shown ? 'Hide password' : 'Show password');
    toggle.querySelector('img').src = shown ? 'assets/img/hidden.png' : 'assets/img/eye.png';
  });
})();
