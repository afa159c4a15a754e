// The Linux host's pure translations: engine errors, connection kinds and the start environment.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { cookiesToEvict } from '../../hosts/linux/engine/cookie-limits';
import { describeTlsErrors, engineErrorCode } from '../../hosts/linux/engine/engine-errors';
import { callerPreload, noRenderDevice, softwareRenderingEnvironment, type RenderingFacts } from '../../hosts/linux/platform/launch-environment';
import { isLocalAddress } from '../../hosts/linux/engine/local-schemes';
import { classifyInterface, connectionWords, wordsFromNm, type InterfaceFacts } from '../../hosts/linux/platform/route-kinds';
import { longestStepMs, timerSteps } from '../../hosts/linux/platform/timer-steps';

describe('WebKitGTK errors as engine error codes', () => {
  // A null in the third column means the pair counts as no failure, which is how cancelled loads,
  // replaced loads and policy interruptions stay out of the errors. The number alone decides
  // nothing: code 0 is -2 from the resolver and -7 from soup. The last row pins the fallback,
  // where a domain the translation does not know gives -1 and not null, so an unfamiliar error
  // still shows.
  const table: [string, number, number | null][] = [
    ['g-io-error-quark', 39, -6], // connection refused
    ['g-io-error-quark', 24, -8], // timed out
    ['g-io-error-quark', 19, null], // cancelled
    ['g-io-error-quark', 44, -7], // connection closed
    ['g-resolver-error-quark', 0, -2],
    ['g-tls-error-quark', 3, -11],
    ['WebKitNetworkError', 302, null], // a newer load replaced this one
    ['WebKitNetworkError', 301, -10],
    ['WebKitPolicyError', 102, null], // interrupted by a policy decision (a download)
    ['WebKitPolicyError', 101, -10],
    ['soup-session-error-quark', 2, -9],
    ['soup-session-error-quark', 0, -7],
    ['something-else', 7, -1],
  ];
  for (const [domain, code, expected] of table) {
    it(`${domain} ${code} → ${expected ?? 'no failure'}`, () => assert.equal(engineErrorCode(domain, code), expected));
  }

  it('describes TLS certificate problems in words', () => {
    // The argument is a set of bits, so 1 | 8 = 9 names two problems, joined by a semicolon behind
    // one fixed prefix.
    assert.equal(describeTlsErrors(1 | 8), 'Unacceptable TLS certificate: The certificate is signed by an unknown authority; The certificate has expired');
    // With no bit set there is nothing to list, yet the text must still end in a reason, so a
    // general one takes its place.
    assert.equal(describeTlsErrors(0), 'Unacceptable TLS certificate: The certificate is not acceptable');
  });
});

describe("addresses of this machine and of the engine's own", () => {
  // True marks an address to refuse. The scheme is matched without regard to case and only at the
  // start: FILE: is refused, while an https address with file: in its path is not. The about:
  // scheme is split, since about:gpu is refused but about:blank, with or without a fragment, and
  // about:srcdoc must pass.
  const table: [string, boolean][] = [
    ['file:///etc/passwd', true],
    ['FILE:///etc/passwd', true],
    ['resource:///org/gtk/libgtk/theme/Default/gtk.css', true],
    ['webkit-pdfjs-viewer://pdfjs/web/viewer.html?file=https://x/a.pdf', true],
    ['webkit://gpu', true],
    ['about:gpu', true],
    ['inspector://127.0.0.1:9222/', true],
    ['webkit-fake-url://x/', true],
    // What pages use every day is left alone.
    ['https://agents.quorvane.example/agent-login', false],
    ['about:blank', false],
    ['about:blank#top', false],
    ['about:srcdoc', false],
    ['data:text/html,<h1>x</h1>', false],
    ['blob:https://agents.quorvane.example/0f1e', false],
    ['https://x/file:/webkit-pdfjs-viewer:', false],
  ];
  for (const [address, local] of table) {
    it(`${address} → ${local ? 'refused' : 'left alone'}`, () => assert.equal(isLocalAddress(address), local));
  }
});

describe('connection kinds from the route tables', () => {
  // The defaults describe a plain wired interface, so each case states only what differs from one.
  // A call with no argument stands for ethernet.
  const facts = (over: Partial<InterfaceFacts> = {}): InterfaceFacts => ({ wireless: false, devtype: null, tun: false, type: 1, ...over });
  const ipv4Header = 'Iface\tDestination\tGateway \tFlags\tRefCnt\tUse\tMetric\tMask\t\tMTU\tWindow\tIRTT\n';
  const route = (iface: string, metric: number, dest = '00000000', mask = '00000000', flags = '0003') =>
    `${iface}\t${dest}\t0102A8C0\t${flags}\t0\t0\t${metric}\t${mask}\t0\t0\t0\n`;

  it('one word per default-route interface, best metric first, each once', () => {
    // The rows are out of metric order on purpose, and eth0 has two default routes that must give
    // one word. Its last row has the best metric, 0, but is a subnet route; counting it would put
    // ethernet ahead of the VPN.
    const table = ipv4Header + route('wlan0', 600) + route('eth0', 100) + route('eth0', 200) + route('eth0', 0, '0002A8C0', '00FFFFFF');
    // The IPv6 table has no header line and writes its metric in hexadecimal: 00000050 is 80. That
    // puts wg0 before eth0 at 100 and wlan0 at 600, so routes of both families are ranked
    // together.
    const ipv6 =
      '00000000000000000000000000000000 00 00000000000000000000000000000000 00 fe800000000000000000000000000001 00000050 00000000 00000000 00000003 wg0\n';
    const kinds = connectionWords(table, ipv6, (iface) =>
      iface === 'wlan0' ? facts({ wireless: true }) : iface === 'wg0' ? facts({ devtype: 'wireguard', type: 65534 }) : facts(),
    );
    assert.deepEqual(kinds, ['vpn', 'ethernet', 'wifi']);
  });

  it('no default route (or only a route that is down) is none', () => {
    assert.deepEqual(
      connectionWords(ipv4Header + route('eth0', 0, '0002A8C0', '00FFFFFF'), '', () => facts()),
      ['none'],
    );
    // Flags 0002 keep the gateway bit but lack the up bit, so this default route must not count
    // although its destination and mask fit.
    assert.deepEqual(
      connectionWords(ipv4Header + route('eth0', 100, '00000000', '00000000', '0002'), '', () => facts()),
      ['none'],
    );
  });

  it('classifies interfaces', () => {
    // The wlp2s0 and bnep0 rows keep the default type 1, the same as the ethernet row, so the
    // wireless flag and the devtype have to be weighed before the type. A type that fits no kind,
    // as for ppp0, ends as other.
    const table: [string, Partial<InterfaceFacts>, string][] = [
      ['wlp2s0', { wireless: true }, 'wifi'],
      ['wwan0', { devtype: 'wwan', type: 519 }, 'mobile'],
      ['bnep0', { devtype: 'bluetooth' }, 'bluetooth'],
      ['tun0', { tun: true, type: 65534 }, 'vpn'],
      ['veth1', {}, 'ethernet'],
      ['ppp0', { type: 512 }, 'other'],
    ];
    for (const [name, over, kind] of table) assert.equal(classifyInterface(name, facts(over)), kind, name);
  });
});

describe('connection kinds from NetworkManager', () => {
  it('one word per activated connection, the primary first; loopback and inactive ones left out', () => {
    // In the second row the primary connection is listed last and must still come out first. When
    // nothing is left after dropping inactive and loopback entries, or the list was empty to begin
    // with, the answer is the single word none, not an empty list.
    const table: [{ type: string; activated: boolean; primary: boolean }[], string[]][] = [
      [[{ type: '802-11-wireless', activated: true, primary: true }], ['wifi']],
      [
        [
          { type: '802-3-ethernet', activated: true, primary: false },
          { type: 'wireguard', activated: true, primary: true },
        ],
        ['vpn', 'ethernet'],
      ],
      [[{ type: 'gsm', activated: false, primary: false }], ['none']],
      [[{ type: 'loopback', activated: true, primary: false }], ['none']],
      [
        [
          { type: 'bluetooth', activated: true, primary: true },
          { type: 'infiniband', activated: true, primary: false },
        ],
        ['bluetooth', 'other'],
      ],
      [[], ['none']],
    ];
    for (const [connections, words] of table) assert.deepEqual(wordsFromNm(connections), words, JSON.stringify(connections));
  });
});

describe('rendering without a GPU', () => {
  // Kept apart from the GTK variables because some rows expect only one of the two groups, or a
  // single variable of this one.
  const webkit = { WEBKIT_DISABLE_DMABUF_RENDERER: '1', WEBKIT_WEB_RENDER_DEVICE_FILE: noRenderDevice };
  const software = { GSK_RENDERER: 'cairo', GDK_DEBUG: 'gl-disable', ...webkit };
  // The baseline is a machine without a GPU and with an empty environment, where the full software
  // set is expected. Each row changes one fact.
  const facts = (over: Partial<RenderingFacts>): RenderingFacts => ({ driEntries: [], nvidia: false, gtkMinorVersion: 8, env: {}, ...over });
  // The third column holds only the variables to set, not the whole environment, so a value the
  // user already has is left out: with GL already off, GDK_DEBUG is missing from the result. Other
  // flags are extended, events becoming events,gl-disable. Choosing a renderer other than cairo
  // switches everything off, hence the empty object. From GTK minor version 16, GDK_DISABLE takes
  // the place of GDK_DEBUG.
  const table: [string, Partial<RenderingFacts>, Record<string, string>][] = [
    ['no /dev/dri', {}, software],
    ['a display controller but no render node', { driEntries: ['card0', 'by-path'] }, software],
    ['a render node', { driEntries: ['card0', 'renderD128'] }, {}],
    ['the NVIDIA driver', { nvidia: true }, {}],
    ['a renderer the user chose', { env: { GSK_RENDERER: 'gl' } }, {}],
    ['cairo chosen by the user', { env: { GSK_RENDERER: 'cairo' } }, software],
    ['other GDK_DEBUG flags kept', { env: { GDK_DEBUG: 'events' } }, { ...software, GDK_DEBUG: 'events,gl-disable' }],
    ['GL already off', { env: { GDK_DEBUG: 'gl-disable' } }, { GSK_RENDERER: 'cairo', ...webkit }],
    // The DMA-BUF renderer needs the UI process's EGL display: no device is named for it.
    ["the user's DMA-BUF renderer kept", { env: { WEBKIT_DISABLE_DMABUF_RENDERER: '0' } }, { GSK_RENDERER: 'cairo', GDK_DEBUG: 'gl-disable' }],
    [
      'the DMA-BUF renderer off by the user',
      { env: { WEBKIT_DISABLE_DMABUF_RENDERER: '1' } },
      { GSK_RENDERER: 'cairo', GDK_DEBUG: 'gl-disable', WEBKIT_WEB_RENDER_DEVICE_FILE: noRenderDevice },
    ],
    [
      "the user's render device kept",
      { env: { WEBKIT_WEB_RENDER_DEVICE_FILE: '/dev/dri/renderD129' } },
      { GSK_RENDERER: 'cairo', GDK_DEBUG: 'gl-disable', WEBKIT_DISABLE_DMABUF_RENDERER: '1' },
    ],
    ['GTK 4.16 and later', { gtkMinorVersion: 16 }, { GSK_RENDERER: 'cairo', GDK_DISABLE: 'gl', ...webkit }],
  ];
  for (const [name, over, expected] of table) {
    it(name, () => assert.deepEqual(softwareRenderingEnvironment(facts(over)), expected));
  }
});

describe("the caller's LD_PRELOAD", () => {
  it('is given back as the launcher found it, and left alone without the launcher', () => {
    assert.equal(callerPreload({ QUORVANE_CALLER_LD_PRELOAD: '', LD_PRELOAD: 'libwebkitgtk-6.0.so.4' }), null);
    // The answer comes from the launcher's own variable, not from LD_PRELOAD, which by now also
    // carries the WebKitGTK library in front.
    assert.equal(callerPreload({ QUORVANE_CALLER_LD_PRELOAD: 'libfoo.so', LD_PRELOAD: 'libwebkitgtk-6.0.so.4:libfoo.so' }), 'libfoo.so');
    // Without the launcher's variable the result is undefined, not null. The strict comparison
    // keeps the two apart, because one means leave LD_PRELOAD alone and the other is an answer
    // about the caller's value.
    assert.equal(callerPreload({ LD_PRELOAD: 'libfoo.so' }), undefined);
  });
});

describe('timer delays as steps GLib takes', () => {
  // Full steps come first and the remainder last. Zero still needs one step, and an exact
  // longestStepMs gets no trailing zero. The last row expects three steps, which holds only while
  // longestStepMs lies between 2,880,000,167 and 4,320,000,250; a change beyond that needs a new
  // row.
  const table: [number, number[]][] = [
    [0, [0]],
    [502, [502]],
    [longestStepMs, [longestStepMs]],
    [longestStepMs + 1, [longestStepMs, 1]],
    // A clock set back 100 days: 500 ms plus 8,640,000,000 ms.
    [8_640_000_500, [longestStepMs, longestStepMs, 8_640_000_500 - 2 * longestStepMs]],
  ];
  for (const [ms, steps] of table) {
    it(`${ms} ms → ${steps.length} step(s), adding up exactly`, () => {
      assert.deepEqual(timerSteps(ms), steps);
      // The expected values are partly computed from longestStepMs, so this also catches a row
      // whose own remainder is negative or too long.
      assert.ok(steps.every((s) => s >= 0 && s <= longestStepMs));
    });
  }
  it('refuses a delay that is not a whole number of milliseconds', () => {
    // The call sits inside an arrow function so that assert.throws can catch it; another class of
    // error would fail the test.
    for (const bad of [-1, 1.5, Number.NaN, Number.POSITIVE_INFINITY]) assert.throws(() => timerSteps(bad), RangeError);
  });
});

describe("a host's share of cookies", () => {
  it('past 180, the oldest go down to 150; a cookie over 4 KB goes; other hosts keep theirs', () => {
    // The 200 cookies alternate between the domain with and without a leading dot. They must count
    // as one host, for as two hosts of 100 neither would pass 180. The huge cookie is the newest
    // of all and its host holds only eleven, so its 4097 bytes alone, one over 4096, can evict it.
    const cookies = [
      ...Array.from({ length: 200 }, (_, i) => ({ id: `a${i}`, domain: i % 2 ? '.agents.example' : 'agents.example', bytes: 20, seen: i })),
      ...Array.from({ length: 10 }, (_, i) => ({ id: `b${i}`, domain: 'other.example', bytes: 20, seen: 1000 + i })),
      { id: 'huge', domain: 'other.example', bytes: 4097, seen: 5000 },
    ];
    const evicted = cookiesToEvict(cookies);
    // Going from 200 to 150 removes the 50 with the lowest seen, a0 to a49. Both sides are sorted
    // because the order of eviction is not part of the contract.
    assert.deepEqual(evicted.sort(), ['huge', ...Array.from({ length: 50 }, (_, i) => `a${i}`)].sort());
  });
});
