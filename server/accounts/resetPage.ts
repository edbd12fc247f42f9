/*
 * Builds the HTML document and the response headers for a password reset link. The state of the
 * link decides whether the document holds the form with its script or only a notice. Document and
 * headers must be given the same nonce for one response, or the browser refuses the inline style
 * and script. Once loaded, the script compares the two fields, posts to the confirm route and
 * shows either the success paragraph or the text that belongs to the server's error code.
 */
import type { ResetState } from './resets';

/**
 * The page a reset link opens: one self-contained document, its style and script inline under
 * a nonce, nothing from elsewhere. The script reads the token from the page's own address and
 * posts it with the new password to the confirm route.
 */
export function resetPage(state: ResetState['state'], nonce: string): string {
  // Past this test the type of state no longer includes 'valid', which refusals has no entry for.
  // The constants stand further down in the module, which works because they are read only when
  // the function is called.
  const body = state === 'valid' ? form : `<p class="notice">${refusals[state]}</p>`;
  // Values go into the markup unescaped. That holds because state only chooses between fixed
  // texts, and because the nonce is expected to be plain base64-like text that needs no escaping
  // in an attribute or a header. The script is left out unless there is a form, as it looks up the
  // form's elements at once.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Reset your Vellio password</title>
<style nonce="${nonce}">${style}</style>
</head>
<body>
<main>
<h1>Reset your Vellio password</h1>
${body}
</main>
${state === 'valid' ? `<script nonce="${nonce}">${script}</script>` : ''}
</body>
</html>`;
}

/** Headers for the page: only its own nonce-marked style and script run; it talks only to this server. */
export function resetPageHeaders(nonce: string): Record<string, string> {
  // default-src 'none' forbids whatever the other directives don't allow, so an image or font
  // added to the page would need a directive of its own. connect-src 'self' is there for the
  // script's fetch. form-action 'none' stops the browser from submitting the form itself, so the
  // password can't end up in an address.
  return {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; form-action 'none'; base-uri 'none'; frame-ancestors 'none'`,
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
  };
}

/**
 * Written as a full sentence so that it can follow another one. It contains double quotes, which
 * is why the script takes it in through JSON.stringify and not between plain quotes.
 */
const again = 'Ask for a new link from the Vellio app: on the log-in screen, choose "Forgot Password?" and enter your e-mail address.';

/**
 * The Record type demands a text for each state other than 'valid', so a new state in ResetState
 * won't compile until it has one. For 'unknown' the shared sentence continues another, so its
 * first letter is lowered: 'Ask for a new link' becomes 'or ask for a new link'.
 */
const refusals: Record<Exclude<ResetState['state'], 'valid'>, string> = {
  used: `This link has already been used to set a new password. ${again}`,
  expired: `This link has expired. ${again}`,
  unknown: `This link is not valid. Check that you opened the whole link from the e-mail, or ${again.charAt(0).toLowerCase()}${again.slice(1)}`,
};

/**
 * The script finds its elements by these ids, so they have to change together. novalidate turns
 * off the browser's own messages in favour of the script's, which appear in the alert paragraph.
 * The minimum of 8 stands here, in the hint and in the script, where Array.from counts an emoji
 * such as a single smiley as one character and not two.
 */
const form = `<form id="reset" novalidate>
<p>Choose a new password of at least 8 characters, not one that many people use.</p>
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="8" maxlength="1024">
<label for="repeat">Repeat the new password</label>
<input id="repeat" name="repeat" type="password" autocomplete="new-password" required>
<label class="show"><input id="show" type="checkbox"> Show the passwords</label>
<button type="submit">Set new password</button>
<p id="message" role="alert" class="notice" hidden></p>
</form>
<p id="done" role="status" class="notice" hidden>Your password has been changed. You can now log in to Vellio with your new password.</p>
<noscript><p class="notice">This page needs JavaScript to set your password. Turn it on and open the link again.</p></noscript>`;

/**
 * Inputs are styled for both types because the checkbox switches them between password and text.
 * The form and the two paragraphs are shown and hidden by the hidden attribute, and a display rule
 * for them here would override it. The dark colours come last so that they win over the light ones
 * of equal weight. The browser test expects the button's #0288d1 as rgb(2, 136, 209).
 */
const style = `
body { margin: 0; padding: 0 1rem; font: 16px/1.5 system-ui, sans-serif; background: #ececec; color: #212121; }
main { max-width: 26rem; margin: 3rem auto; padding: 1.5rem; background: #fff; border-radius: 12px; box-shadow: 0 2px 8px rgba(0,0,0,.15); }
h1 { font-size: 1.4rem; margin-top: 0; color: #0288d1; }
label { display: block; margin-top: 1rem; font-weight: 600; }
label.show { font-weight: normal; }
input[type=password], input[type=text] { box-sizing: border-box; width: 100%; padding: .6rem; font-size: 1rem; border: 1px solid #9e9e9e; border-radius: 8px; }
button { margin-top: 1.25rem; width: 100%; padding: .75rem; font-size: 1rem; color: #fff; background: #0288d1; border: 0; border-radius: 8px; cursor: pointer; }
button:disabled { opacity: .6; cursor: wait; }
.notice { padding: .75rem; border-radius: 8px; background: #fff3e0; }
#message { background: #ffebee; color: #b71c1c; }
#done { background: #e8f5e9; }
@media (prefers-color-scheme: dark) {
  body { background: #303030; color: #eee; }
  main { background: #424242; }
  h1 { color: #4fc3f7; }
  .notice { background: #5d4037; }
  #message { background: #5f2120; color: #ffcdd2; }
  #done { background: #1b5e20; }
}`;

// Kept to plain DOM calls; the texts match the server's codes.
const script = `
(function () {
  var form = document.getElementById('reset');
  var password = document.getElementById('password');
  var repeat = document.getElementById('repeat');
  var message = document.getElementById('message');
  var button = form.querySelector('button');
  var token = new URLSearchParams(location.search).get('token') || '';
  var texts = {
    ERROR_WEAK_PASSWORD: 'Your password is too weak: use at least 8 characters, and not one that many people use.',
    ERROR_INVALID_ACTION_CODE: ${JSON.stringify(`This link has already been used or has expired. ${again}`)},
    ERROR_TOO_MANY_REQUESTS: 'Too many requests. Try again later.'
  };
  function show(text) { message.textContent = text; message.hidden = false; }
  document.getElementById('show').addEventListener('change', function (event) {
    password.type = repeat.type = event.target.checked ? 'text' : 'password';
  });
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    message.hidden = true;
    if (Array.from(password.value).length < 8) return show(texts.ERROR_WEAK_PASSWORD);
    if (password.value !== repeat.value) return show('The two passwords differ. Type the same password twice.');
    button.disabled = true;
    var controller = new AbortController();
    var timer = setTimeout(function () { controller.abort(); }, 20000);
    fetch('/api/accounts/reset/confirm', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: token, password: password.value }),
      signal: controller.signal
    }).then(function (response) {
      if (response.status === 204) {
        form.hidden = true;
        document.getElementById('done').hidden = false;
        return;
      }
      return response.json().catch(function () { return {}; }).then(function (answer) {
        show(texts[answer.error] || 'The password could not be changed. Try again later.');
      });
    }, function () {
      show('The server could not be reached. Check your connection and try again.');
    }).finally(function () {
      clearTimeout(timer);
      button.disabled = false;
    });
  });
})();
`;
