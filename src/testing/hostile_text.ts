// Texts that must show as text wherever the app draws a message: markup, script, handlers, direction
// and width tricks, broken UTF-16 and very long lines.

export const hostileMarkup = [
  '<script>window.__pwned = 1</script>',
  '<img src=x onerror="window.__pwned=1">',
  '<svg onload="window.__pwned=1"><circle r="5"/></svg>',
  '<svg><script>window.__pwned=1</script></svg>',
  '<iframe src="javascript:window.parent.__pwned=1"></iframe>',
  '<a href="javascript:window.__pwned=1">click</a>',
  '<body onload="window.__pwned=1">',
  '<div style="position:fixed;inset:0;background:red">cover</div>',
  '<style>*{display:none}</style>',
  '<link rel="stylesheet" href="http://127.0.0.1:1/x.css">',
  '<meta http-equiv="refresh" content="0;url=javascript:window.__pwned=1">',
  '<object data="javascript:window.__pwned=1"></object>',
  '<embed src="javascript:window.__pwned=1">',
  '<form action="javascript:window.__pwned=1"><button>go</button></form>',
  '<input autofocus onfocus="window.__pwned=1">',
  '<details open ontoggle="window.__pwned=1">',
  '<video><source onerror="window.__pwned=1"></video>',
  '<audio src=x onerror="window.__pwned=1">',
  '<marquee onstart="window.__pwned=1">x</marquee>',
  '<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned=1">',
  '"><img src=x onerror=window.__pwned=1>',
  "'><svg/onload=window.__pwned=1>",
  '</textarea><img src=x onerror=window.__pwned=1>',
  '<template><img src=x onerror=window.__pwned=1></template>',
  '<noscript><p title="</noscript><img src=x onerror=window.__pwned=1>">',
  '<base href="http://127.0.0.1:1/">',
  '<ion-toast is-open message="fake"></ion-toast>',
  '<custom-element onclick="window.__pwned=1">x</custom-element>',
  '&lt;script&gt;window.__pwned=1&lt;/script&gt;',
  '&#60;img src=x onerror=window.__pwned=1&#62;',
  '{{constructor.constructor("window.__pwned=1")()}}',
  // biome-ignore lint/suspicious/noTemplateCurlyInString: the payload is a template placeholder kept as text
  '${window.__pwned=1}',
  '**<img src=x onerror=window.__pwned=1>**',
  '**bold** <b>not bold</b> **<script>window.__pwned=1</script>**',
  'javascript:window.__pwned=1',
  'data:text/html,<script>window.__pwned=1</script>',
  '<!-- comment --><p>para</p>',
  '<![CDATA[<script>window.__pwned=1</script>]]>',
  '<?xml version="1.0"?><x/>',
  '<svg><animate onbegin="window.__pwned=1" attributeName="x" dur="1s"/></svg>',
];

const unicode = [
  '\u202eRTL override: evil.exe\u202c txt',
  '\u200f\u05e9\u05dc\u05d5\u05dd **\u05e2\u05d5\u05dc\u05dd** mixed \u0627\u0644\u0639\u0631\u0628\u064a\u0629',
  'zero\u200bwidth\u200c\u200djoiners\ufeff',
  'lone high \ud800 surrogate',
  'lone low \udc00 surrogate',
  'reversed pair \udc00\ud800',
  'Z\u0351\u0352\u0353\u0354\u0355\u0356\u0357\u0358\u0359\u035a\u035b\u035c\u035d\u035e\u035f\u0360\u0361\u0362algo',
  'emoji 👨‍👩‍👧‍👦 and flags 🇩🇪 **🔥**',
  'nul \u0000 and bell \u0007 and escape \u001b[31mred',
  'line\u2028separator and paragraph\u2029separator',
  'tabs\tand\r\nwindows\rnewlines',
  '\u0085next line',
];

const long = ['x'.repeat(100_000), `${'**'.repeat(20_000)}`, `${'word '.repeat(20_000)}`];

export const hostileTexts: readonly string[] = [...hostileMarkup, ...unicode, ...long];
