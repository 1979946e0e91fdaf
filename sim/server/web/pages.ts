/*
 * Builds the web hosts' pages as HTML strings, keeping no state on the server. Apart from the bare
 * error page, they share one shell that loads the bridge and the page helpers before the page's
 * own script. Texts in both languages travel inside that script as JSON; the browser shows Chinese
 * first and renders again when the app reports its language. Everything else a page wants from the
 * app also goes through the bridge, and answers come back as calls to functions on `window`.
 */
import { LINK_DOCUMENTS } from './linkTexts.ts';
import { BRIDGE_SCRIPT_PATH, PAGE_SCRIPT_PATH } from './bridgeScript.ts';

/**
 * The trailing slash is needed: the routes append `index.css` or `*` to this path and cut off its
 * length to get the file name.
 */
export const FONT_PATH = '/fonts/noto-sans-sc/';
/** A link-host page that fails while the server's switch says so (the error view and its retry). */
export const FAILING_PAGE_PATH = '/fw/unavailable';
/**
 * Served on the foreign origin alone, and without the framing and CORS headers that the app's own
 * pages carry.
 */
export const FOREIGN_PAGE_PATH = '/elsewhere';

/**
 * If the font's stylesheet comes back empty, text falls through to `system-ui`. The minimum height
 * of `#status` keeps its place while it has no message.
 */
const STYLE = `
  html, body { margin: 0; background: #000; color: #fff; }
  body { font: 15px/1.6 'Noto Sans SC Variable', 'Noto Sans SC', system-ui, sans-serif; padding: 20px 24px 40px; }
  h1 { font-size: 20px; margin: 4px 0 16px; font-weight: 600; }
  p { margin: 0 0 12px; color: #ddd; }
  .muted { color: #999; font-size: 13px; }
  button { font: inherit; color: #000; background: linear-gradient(90deg, #b9a4ff, #7f9cff); border: 0;
    border-radius: 22px; height: 44px; padding: 0 24px; margin: 16px 0 0; width: 100%; }
  button.plain { background: #222; color: #fff; }
  input, label { font: inherit; }
  input[type=tel] { width: 100%; box-sizing: border-box; background: #151516; color: #fff; border: 1px solid #333;
    border-radius: 10px; height: 44px; padding: 0 12px; }
  fieldset { border: 0; padding: 0; margin: 0 0 16px; }
  legend { margin-bottom: 6px; }
  .choice { display: block; padding: 6px 0; color: #ddd; }
  #status { min-height: 24px; color: #9fd; }
`;

/**
 * Title, body and script go in unescaped, so callers must pass finished HTML and JavaScript.
 * `lang` sets just the starting language; the page's script may change it later.
 */
function page(lang: 'zh' | 'en', title: string, body: string, script: string): string {
  // The head scripts have no `defer` or `async`, so `JSBridge` and `LmPage` exist before the
  // inline script runs. That script comes last because it looks up elements of the body at once.
  return `<!doctype html>
<html lang="${lang === 'zh' ? 'zh-Hans' : 'en'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
<title>${title}</title>
<link rel="stylesheet" href="${FONT_PATH}index.css">
<style>${STYLE}</style>
<script src="${BRIDGE_SCRIPT_PATH}"></script>
<script src="${PAGE_SCRIPT_PATH}"></script>
</head>
<body>
${body}
<script>
${script}
</script>
</body>
</html>
`;
}

/**
 * Returns undefined for an unknown code, which the route turns into a 404.
 */
export function linkPage(code: string): string | undefined {
  // Own keys only: "constructor" or "__proto__" name no page.
  const doc = Object.hasOwn(LINK_DOCUMENTS, code) ? LINK_DOCUMENTS[code] : undefined;
  if (!doc) return undefined;
  // JSON is valid as a JavaScript literal, so quotes in the texts need no escaping by hand.
  // Sending both languages lets the page switch without another request.
  const texts = JSON.stringify({ title: doc.title, body: doc.body, back: { zh: '返回', en: 'Back' } });
  // `render('zh')` runs before the app is asked, so the page has content even when no answer
  // comes, as when it is opened outside a frame. An answer such as `en-US` becomes `en` and
  // renders again; emptying `body` first keeps the paragraphs from doubling.
  return page(
    'zh',
    doc.title.zh,
    `<h1 id="title"></h1><div id="body"></div><button id="back" class="plain"></button>`,
    `var T = ${texts};
function render(lang) {
  document.documentElement.lang = lang === 'zh' ? 'zh-Hans' : 'en';
  document.title = T.title[lang];
  document.getElementById('title').textContent = T.title[lang];
  var body = document.getElementById('body');
  body.textContent = '';
  T.body[lang].forEach(function (text) { var p = document.createElement('p'); p.textContent = text; body.appendChild(p); });
  document.getElementById('back').textContent = T.back[lang];
  document.body.dataset.lang = lang;
}
render('zh');
document.getElementById('back').onclick = function () { LmPage.call('pop'); };
LmPage.language(render);`,
  );
}

/** A page on an origin the app does not know: it asks the bridge and shows whether any answer came. */
export function foreignPage(): string {
  // Tries both ways an answer can arrive: `getAppLang` through a generated callback (`lmAnswer0`,
  // the first one) and `getUser` through the fixed name `handleUser`. Either turns `data-answered`
  // to `yes`. Setting `handleUser` after the call is early enough, since messages are delivered
  // only after the script has finished.
  return page(
    'en',
    'Elsewhere',
    `<h1>Elsewhere</h1><p id="status" data-answered="no">asked the app, no answer</p>`,
    `LmPage.call('getAppLang', null, function () {
  var s = document.getElementById('status');
  s.dataset.answered = 'yes';
  s.textContent = 'the app answered';
});
LmPage.call('getUser');
window.handleUser = function () { document.getElementById('status').dataset.answered = 'yes'; };`,
  );
}

/**
 * Both languages need the same keys, as the script reads them without a fallback. The answers in
 * `q1a` to `q3a` must also keep the same order: the position is what gets submitted, so 15–30
 * minutes is 1 in either language.
 */
const ACCOUNT_TEXTS = {
  zh: {
    logout: '删除账号',
    logoutWarn: '删除后，您的账号、睡眠报告与原始数据将被永久删除，且无法恢复。',
    logoutAccount: '当前账号：',
    logoutConfirm: '确认删除',
    phone: '更换手机号',
    phoneNow: '当前手机号：',
    phoneNew: '新手机号',
    phoneConfirm: '确认更换',
    phoneDone: '手机号已更换',
    survey: '睡眠反馈问卷',
    surveyIntro: '填写问卷后即可解锁您的睡眠报告。',
    q1: '昨晚入睡用了多长时间？',
    q1a: ['15 分钟以内', '15–30 分钟', '30 分钟以上'],
    q2: '夜里醒来几次？',
    q2a: ['没有', '1–2 次', '3 次以上'],
    q3: '早上醒来感觉如何？',
    q3a: ['精力充沛', '一般', '疲惫'],
    submit: '提交问卷',
    unlocked: '报告已解锁',
    toReport: '查看睡眠报告',
    failed: '操作失败，请重试',
    cancel: '取消',
    nobody: '未登录',
  },
  en: {
    logout: 'Delete account',
    logoutWarn: 'Deleting removes your account, sleep reports and raw data for good; it cannot be undone.',
    logoutAccount: 'Account: ',
    logoutConfirm: 'Delete',
    phone: 'Change phone number',
    phoneNow: 'Current number: ',
    phoneNew: 'New number',
    phoneConfirm: 'Change',
    phoneDone: 'Phone number changed',
    survey: 'Sleep feedback',
    surveyIntro: 'Answer these questions to unlock your sleep reports.',
    q1: 'How long did it take you to fall asleep?',
    q1a: ['Under 15 minutes', '15–30 minutes', 'Over 30 minutes'],
    q2: 'How often did you wake in the night?',
    q2a: ['Never', 'Once or twice', 'Three times or more'],
    q3: 'How did you feel on waking?',
    q3a: ['Refreshed', 'So-so', 'Tired'],
    submit: 'Submit',
    unlocked: 'Reports unlocked',
    toReport: 'See my sleep report',
    failed: 'That failed, please try again',
    cancel: 'Cancel',
    nobody: 'not signed in',
  },
};

/** The account site: one page whose routes follow "#/". */
export function accountSite(): string {
  // The title starts empty and each route sets it. `#/logout?x=1` is cut to `/logout`; an unknown
  // route leaves the page blank. `render` rebuilds the whole route on a hash change, on the
  // language answer and when the user arrives. `post` has a single `pending` slot, so one reply
  // must be in before the next request; `-1` and `null` count as failure. `masked` turns
  // 12345678901 into 123****8901 and gives an empty text for other lengths. The survey reports
  // success only after `unlockReport` answers with code 2000 and `true`.
  return page(
    'zh',
    '',
    `<main id="app"></main><p id="status" role="status"></p>`,
    `var T = ${JSON.stringify(ACCOUNT_TEXTS)};
var lang = 'zh';
var user = null;
function el(tag, attrs, text) {
  var e = document.createElement(tag);
  Object.keys(attrs || {}).forEach(function (k) { e.setAttribute(k, attrs[k]); });
  if (text !== undefined) e.textContent = text;
  return e;
}
function status(text) { document.getElementById('status').textContent = text; }
function masked(phone) { return phone && phone.length === 11 ? phone.slice(0, 3) + '****' + phone.slice(7) : ''; }
window.handleUser = function (text) {
  user = JSON.parse(LmPage.decode(text));
  render();
};
var pending = null;
window.handleResponse = function (text) {
  var done = pending;
  pending = null;
  if (done) done(text === '-1' || text === 'null' ? null : text);
};
function post(action, args, onReply) {
  pending = onReply;
  LmPage.call('post', JSON.stringify({ action: action, args: args || {} }));
}
function button(text, onClick, plain) {
  var b = el('button', plain ? { class: 'plain' } : {}, text);
  b.onclick = onClick;
  return b;
}
var routes = {
  '/logout': function (t, app) {
    document.title = t.logout;
    app.appendChild(el('h1', {}, t.logout));
    app.appendChild(el('p', {}, t.logoutWarn));
    app.appendChild(el('p', { class: 'muted', id: 'account' }, t.logoutAccount + (user ? masked(user.phone) : t.nobody)));
    app.appendChild(button(t.logoutConfirm, function () {
      post('deleteAccount', {}, function (reply) {
        if (reply === null) return status(t.failed);
        LmPage.call('deleteAccountSuccess');
      });
    }));
    app.appendChild(button(t.cancel, function () { LmPage.call('pop'); }, true));
  },
  '/verifyOldPhone': function (t, app) {
    document.title = t.phone;
    app.appendChild(el('h1', {}, t.phone));
    app.appendChild(el('p', { class: 'muted', id: 'account' }, t.phoneNow + (user ? masked(user.phone) : t.nobody)));
    var input = el('input', { type: 'tel', maxlength: '11', 'aria-label': t.phoneNew, placeholder: t.phoneNew });
    app.appendChild(input);
    app.appendChild(button(t.phoneConfirm, function () {
      post('changePhone', { phone: input.value }, function (reply) {
        if (reply === null) return status(t.failed);
        LmPage.call('updatePhone');
        LmPage.call('loadUser');
        LmPage.call('getUser');
        status(t.phoneDone);
      });
    }));
  },
  '/experiment/questionnaire': function (t, app) {
    document.title = t.survey;
    app.appendChild(el('h1', {}, t.survey));
    app.appendChild(el('p', { class: 'muted' }, t.surveyIntro));
    var form = el('form', {});
    [['q1', t.q1, t.q1a], ['q2', t.q2, t.q2a], ['q3', t.q3, t.q3a]].forEach(function (q) {
      var set = el('fieldset', {});
      set.appendChild(el('legend', {}, q[1]));
      q[2].forEach(function (answer, i) {
        var label = el('label', { class: 'choice' });
        var radio = el('input', { type: 'radio', name: q[0], value: String(i) });
        if (i === 0) radio.checked = true;
        label.appendChild(radio);
        label.appendChild(document.createTextNode(' ' + answer));
        set.appendChild(label);
      });
      form.appendChild(set);
    });
    app.appendChild(form);
    app.appendChild(button(t.submit, function () {
      var answers = {};
      new FormData(form).forEach(function (v, k) { answers[k] = Number(v); });
      post('submitQuestionnaire', { answers: answers }, function (reply) {
        if (reply === null) return status(t.failed);
        LmPage.envelope('unlockReport', null, function (e) {
          if (e.code !== 2000 || e.data !== true) return status(t.failed + (e.msg ? ' (' + e.msg + ')' : ''));
          status(t.unlocked);
          app.appendChild(button(t.toReport, function () { LmPage.envelope('goReportPage', null, function () {}); }));
        });
      });
    }));
  },
};
function render() {
  var t = T[lang];
  var app = document.getElementById('app');
  app.textContent = '';
  document.documentElement.lang = lang === 'zh' ? 'zh-Hans' : 'en';
  document.body.dataset.lang = lang;
  var route = routes[location.hash.replace(/^#/, '').split('?')[0]];
  if (route) route(t, app);
}
window.addEventListener('hashchange', render);
render();
LmPage.language(function (l) { lang = l; render(); });
LmPage.call('getUser');`,
  );
}

/**
 * Loads neither the bridge nor the helpers, so this page sends the app no title and no calls. The
 * route adds the 503 status itself.
 */
export function failingPage(): string {
  return '<!doctype html><html><head><meta charset="utf-8"><title>503</title></head><body>unavailable</body></html>';
}
