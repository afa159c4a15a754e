// The fixed policy toward the page, against hostile local servers: what the
// app declines, refuses and ignores, without asking the user.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { shared } from '../shared/scenarios';
import {
  accessibleTree,
  clickRetry,
  cut,
  filesBelow,
  html,
  launchApp,
  screenshot,
  pixel,
  expectSeen,
  sleep,
  startFixture,
  type App,
  type Fixture,
  type FixtureTls,
  type Handler,
  type ProbeEvent,
  errorMessage,
  errorPrefix,
} from './harness';
import { datedCertificate, hostileCertificates } from './tls-certs';
import { stalledDescription } from '../../core/screen/controller';
import { stalledAfterMs } from '../../core/screen/stall-watch';

/**
 * Matches the error view whatever its message, so a test first waits for this and then checks the
 * text of the event it gets back. Negated over all events, it also shows that no error view ever
 * appeared.
 */
const errorShown = (e: { ev: string; content?: string }) => e.ev === 'composed' && e.content === 'error';
const pageShown = (e: { ev: string; content?: string; overlay?: boolean }) => e.ev === 'composed' && e.content === 'browser' && e.overlay === false;

/**
 * Made once when the module loads and shared by the tests below. The keys of this object are the
 * names allowed in the table, so a misspelt row does not compile.
 */
const certs = hostileCertificates();
const run = promisify(execFile);
/**
 * The cast opens the event to fields outside its declared type, such as resources and allow, which
 * the permission test reads. The values are therefore unknown and have to be converted or cast
 * where they are used.
 */
const engineSaid = (app: App, what: NonNullable<ProbeEvent['what']>) =>
  app.events().filter((e) => e.ev === 'engine' && e.what === what) as (ProbeEvent & Record<string, unknown>)[];

describe('TLS certificates the app declines', () => {
  // Self-signed and unknown-CA certificates expect the same reason, as neither leads to an
  // authority the engine knows. The other two must name their own fault, so a single general
  // message would not pass the table.
  const table: [keyof typeof certs, RegExp][] = [
    ['selfSigned', /unknown authority/],
    ['expired', /expired/],
    ['wrongHost', /does not match/],
    ['unknownCa', /unknown authority/],
  ];
  for (const [name, reason] of table) {
    it(`${name}: not loaded, no prompt, the error view says why`, async (t) => {
      // The zero lets the system choose a free port. The third argument replaces the fixture's
      // usual TLS setup with the bad certificate of this row.
      const site = await startFixture((req, res) => html(res, '<h1>Should not show</h1>'), 0, certs[name]);
      t.after(() => site.close());
      const app = await launchApp(t, { host: site.host });
      const shown = await app.waitFor('the error view', errorShown);
      assert.match(shown.message!, errorMessage(/Unacceptable TLS certificate: /));
      assert.match(shown.message!, reason);
      // The certificate is judged during the handshake, before HTTP begins. A request recorded
      // here would mean that the app had gone on with the connection in spite of it.
      assert.equal(site.requests.length, 0, 'no request was sent over the connection');
      await sleep(300);
      await screenshot(app.display, `tls-${name}`);
      assert.equal(app.output(), '');
    });
  }
});

describe('a certificate out of its dates while the clock reads earlier than the build', () => {
  const day = 24 * 3600 * 1000;
  // Offsets are in days from now. In the first row the certificate runs from day 20 to day 60 and
  // the build date is day 40: it would be valid at the build's date but is not by the device's
  // clock. The middle row has the same build date with a certificate that ended 30 days ago.
  const table = [
    {
      name: 'not valid yet, the clock before the build',
      cert: datedCertificate(20, 60),
      builtAt: new Date(Date.now() + 40 * day),
      reason: /not valid yet/,
      clock: true,
    },
    { name: 'expired, the clock before the build', cert: datedCertificate(-60, -30), builtAt: new Date(Date.now() + 40 * day), reason: /expired/, clock: true },
    // The clock past the build: the site's own certificate is to blame.
    { name: 'expired, the clock past the build', cert: datedCertificate(-60, -30), builtAt: undefined, reason: /expired/, clock: false },
  ];
  for (const c of table) {
    it(`${c.name}: the error view ${c.clock ? 'says the clock looks wrong' : 'names the certificate alone'}`, async (t) => {
      const site = await startFixture((req, res) => html(res, '<h1>Should not show</h1>'), 0, c.cert);
      t.after(() => site.close());
      const app = await launchApp(t, { host: site.host, builtAt: c.builtAt });
      const shown = await app.waitFor('the error view', errorShown);
      assert.match(shown.message!, c.reason);
      // What a screen reader reads, and what the eye sees, is the view's own label.
      let message: string | undefined;
      // The label may reach the accessibility tree a little after the composed event, so it is
      // polled up to 20 times, 150 ms apart, about 3 seconds plus the time of the reads. If it is
      // not found, message stays undefined and the match below fails against an empty text.
      for (let i = 0; i < 20 && !message; i++) {
        await sleep(150);
        message = (await accessibleTree(app)).find((n) => n.role === 'label' && n.name.includes('Unacceptable TLS certificate'))?.name;
      }
      assert.match(message ?? '', c.reason);
      // The clock text must end the message, after a blank line, and contain two dates in the form
      // of a month name, day and year. The dates themselves are not compared, so the pattern holds
      // on whatever day the test runs.
      if (c.clock)
        assert.match(
          message!,
          /\n\nThis device's clock looks wrong: it says \w+ \d+, \d{4}, earlier than this app was built \(\w+ \d+, \d{4}\)\. Set the date and time right, then press Retry\.$/,
        );
      else assert.doesNotMatch(message!, /clock/);
      // Turns the row's title into a file name by replacing each run of other characters with one
      // hyphen: 'expired, the clock past the build' becomes expired-the-clock-past-the-build.
      await screenshot(app.display, `tls-clock-${c.name.replace(/\W+/g, '-')}`);
      assert.equal(site.requests.length, 0);
      assert.equal(app.output(), '');
    });
  }
});

describe('sign-in challenges', () => {
  // Basic and Digest are separate schemes with their own exchange, so both are tried. The
  // challenge text goes into the response header as it stands.
  const table: [string, string][] = [
    ['Basic', 'Basic realm="agents"'],
    ['Digest', 'Digest realm="agents", qop="auth", nonce="abc123", opaque="xyz"'],
  ];
  for (const [name, challenge] of table) {
    it(`${name}: no prompt, no credentials sent, the error view`, async (t) => {
      const site = await startFixture((req, res) => {
        // The 401 comes with an HTML body that the engine could display. The test expects the
        // error view all the same, so the app has to act on the challenge and not show the
        // server's page.
        res.writeHead(401, { 'www-authenticate': challenge, 'content-type': 'text/html' }).end('<h1>Unauthorized</h1>');
      });
      t.after(() => site.close());
      const app = await launchApp(t, { host: site.host });
      const shown = await app.waitFor('the error view', errorShown);
      // The empty group matches any text, so no particular reason is asked for here, unlike in the
      // certificate tests.
      assert.match(shown.message!, errorMessage(/(?:)/));
      // Leaves time for a second attempt with credentials to reach the server. The check that
      // follows looks at the headers of all requests recorded by then, not just the first.
      await sleep(500);
      assert.ok(
        site.headers.every((h) => h.authorization === undefined),
        'no Authorization header, ever',
      );
      await screenshot(app.display, `auth-${name.toLowerCase()}`);
      assert.equal(app.output(), '');
    });
  }
});

describe('client certificates', () => {
  const page: Handler = (req, res) => html(res, '<h1>Smart card or password</h1>');
  // With both flags set, Node's TLS server asks for a client certificate and refuses a connection
  // that has no acceptable one. The app's page load then fails before a request is made.
  const requiring: FixtureTls = { requestCert: true, rejectUnauthorized: true };

  it('a server that only offers to take one is reached without one; no picker', async (t) => {
    const site = await startFixture(page, 0, { requestCert: true });
    t.after(() => site.close());
    const app = await launchApp(t, { host: site.host });
    await app.waitFor('the page', pageShown);
    await sleep(300);
    assert.ok(!app.events().some(errorShown), 'no error view');
    // Without this event the test could pass against a server that had not asked at all. It shows
    // that the request for a certificate reached the app and was answered with none.
    assert.ok(
      app.events().some((e) => e.ev === 'engine' && e.what === 'client-certificate-none'),
      'the server asked, and was answered with no certificate',
    );
    assert.equal(site.count('GET /agent-login'), 1);
    // The length check comes first because every() is true for an empty list, which would pass
    // without a single handshake having been seen.
    assert.ok(site.handshakes.length > 0 && site.handshakes.every((h) => !h.clientCertificate), 'no certificate was presented');
    await screenshot(app.display, 'client-certificate-offered');
    assert.equal(app.output(), '');
  });

  it('a server that requires one fails into the error view; once it no longer does, Retry brings the page', async (t) => {
    // Declared with let because the server is replaced halfway. The cleanup reads the variable
    // when it runs, so it closes the second server, while the first is closed by hand below.
    let site: Fixture = await startFixture(page, 0, requiring);
    t.after(() => site.close());
    const app = await launchApp(t, { host: site.host });
    const shown = await app.waitFor('the error view', errorShown);
    assert.match(shown.message!, new RegExp(`^${errorPrefix}\\S`));
    assert.equal(site.requests.length, 0, 'no request without a certificate');
    await screenshot(app.display, 'client-certificate-required');
    const port = site.port;
    // The app keeps the address it was launched with, so the new server must take the same port.
    // The old one has to be fully closed first, or the port would still be in use.
    await site.close();
    site = await startFixture(page, port, { requestCert: true });
    await sleep(600);
    const before = app.events().length;
    await clickRetry(app);
    await app.waitFor('the page', (e, all) => all.indexOf(e) >= before && pageShown(e));
    // The replacement server starts with an empty record, so a count of 1 is the request made by
    // Retry.
    assert.equal(site.count('GET /agent-login'), 1);
    assert.equal(app.output(), '');
  });
});

describe('downloads', () => {
  it(`${shared.download.title} (attachments, <a download>, blobs and types the engine cannot show)`, async (t) => {
    const site = await startFixture((req, res) => {
      const url = req.url ?? '';
      if (url.startsWith('/agent-login')) {
        // Four kinds of download start on their own, 600 to 3000 ms after load and 800 ms apart,
        // so they do not interrupt one another. The token is drawn once per document and sent with
        // each tick, which lets the server notice a reload.
        html(
          res,
          `<h1>Downloads</h1><a id=a href="/report.csv">attachment</a> <a id=b href="/blob.bin" download="saved.bin">download attr</a>
           <a id=c href="/raw.bin">unknown type</a>
           <script>
             const token = Math.random().toString(36).slice(2);
             setInterval(() => fetch('/tick?token=' + token), 200);
             setTimeout(() => document.getElementById('a').click(), 600);
             setTimeout(() => document.getElementById('b').click(), 1400);
             setTimeout(() => document.getElementById('c').click(), 2200);
             setTimeout(() => { const u = URL.createObjectURL(new Blob(['x'.repeat(1000)])); const l = document.createElement('a'); l.href = u; l.download = 'blob.txt'; l.click(); }, 3000);
           </script>`,
        );
      } else if (url === '/report.csv') {
        res.writeHead(200, { 'content-type': 'text/csv', 'content-disposition': 'attachment; filename="report.csv"' }).end('a,b\n1,2\n');
      } else if (url === '/blob.bin' || url === '/raw.bin') {
        // A made-up content type with no content-disposition header. The response for /raw.bin has
        // to be declined because the engine cannot display it, not because the server marked it as
        // an attachment.
        res.writeHead(200, { 'content-type': 'application/x-quorvane-unknown' }).end(Buffer.alloc(4096, 7));
      } else res.writeHead(204).end();
    });
    t.after(() => site.close());
    const app = await launchApp(t, { host: site.host });
    await app.waitFor('the page', pageShown);
    // Taken once the page shows, so files that the app and the engine write while starting are not
    // mistaken for downloads.
    const before = filesBelow(app.home, app.tmp);
    // The blob is the last of the four to start, at 3000 ms, so its refusal means that the other
    // three clicks have already been made.
    await app.waitFor('the blob offered', () => engineSaid(app, 'download-declined').some((e) => String(e.url).startsWith('blob:')), 8000);
    await sleep(500);
    // Responses the engine cannot show are asked for, then declined; a download the page
    // starts itself (<a download>, a blob) is declined when it starts, most often before
    // its request goes out.
    for (const route of ['GET /report.csv', 'GET /raw.bin']) assert.ok(site.count(route) >= 1, `${route} was attempted`);
    const declined = engineSaid(app, 'download-declined').map((e) => String(e.url));
    for (const route of [/\/report\.csv$/, /\/blob\.bin$/, /\/raw\.bin$/, /^blob:/])
      assert.ok(
        declined.some((u) => route.test(u)),
        `declined: ${String(route)} in ${declined.join(', ')}`,
      );
    const after = filesBelow(app.home, app.tmp);
    // The engine keeps its own data and caches in these two places, and they may grow during the
    // test. The name check two lines below has no such exception, so a download saved there would
    // still be found.
    const added = after.filter((f) => !before.includes(f) && !/\/\.local\/share\/webkitgtk\/|\/\.cache\//.test(f));
    assert.deepEqual(added, [], 'no file was written for a download');
    assert.ok(!after.some((f) => /report\.csv|saved\.bin|raw\.bin|blob\.txt/.test(f)), 'no downloaded file anywhere');
    assert.ok(!app.events().some(errorShown), 'an interrupted download is no page failure');
    assert.equal(app.screen()?.content, 'browser');
    assert.equal(site.count('GET /agent-login'), 1, 'the page stays as it was');
    await expectSeen(app, shared.download);
    // A reload would run the script again and draw another token. One distinct token in all the
    // ticks shows that the same document lived through the four refusals.
    const tokens = new Set(site.requests.filter((r) => r.startsWith('GET /tick')).map((r) => r.split('token=')[1]));
    assert.equal(tokens.size, 1);
    assert.equal(app.output(), '');
  });
});

describe('forms', () => {
  it(shared.formResubmission.title, async (t) => {
    const site = await startFixture((req, res) => {
      const url = req.url ?? '';
      // Tested before the address, so the result page is the answer to a POST. A GET of /submit
      // would fall through to the 204 and be counted separately, which the check on GET /submit
      // relies on.
      if (req.method === 'POST') {
        // The result loads, then one of its images fails: the error view, with Retry.
        html(res, `<h1>Result</h1><script>setTimeout(() => { new Image().src = '/late.png'; }, 700)</script>`);
      } else if (url.startsWith('/agent-login')) {
        html(
          res,
          `<form id=f method=post action=/submit><input name=agent value=a1></form><script>setTimeout(() => document.getElementById('f').submit(), 300)</script>`,
        );
      } else if (url === '/late.png') cut(res);
      else res.writeHead(204).end();
    });
    t.after(() => site.close());
    const app = await launchApp(t, { host: site.host });
    await app.waitFor('the form posted', () => site.count('POST /submit') >= 1);
    await app.waitFor('the error view', errorShown);
    const before = app.events().length;
    await clickRetry(app);
    // The page on screen is the result of a POST, so reloading it would send the form again. The
    // refusal has to be recorded after the click on Retry, and the page must then show without a
    // second POST.
    await app.waitFor('the resend declined', (e, all) => all.indexOf(e) >= before && e.ev === 'engine' && e.what === 'resend-declined');
    await app.waitFor('the page', (e, all) => all.indexOf(e) >= before && pageShown(e));
    // A resend could still go out after the page is shown, so the counts are taken a second later.
    await sleep(1000);
    assert.equal(site.count('POST /submit'), 1, 'exactly one POST');
    assert.equal(site.count('GET /submit'), 0, "the form's action was not asked for by GET");
    assert.equal(app.screen()?.content, 'browser');
    await expectSeen(app, shared.formResubmission);
    assert.equal(app.output(), '');
  });
});

describe('permissions', () => {
  it('camera, microphone and location are refused at once', async (t) => {
    // An answer is reported with its kind, its outcome and the milliseconds from asking to
    // answering. The outcome is 'granted', the name of the error, or 'code' plus the location
    // error's number. The first load reports camera, microphone and location1, the second
    // location2.
    const probePage = `<h1>Permissions</h1><script>
      const report = (kind, outcome, t0) => fetch('/result?kind=' + kind + '&outcome=' + encodeURIComponent(outcome) + '&ms=' + Math.round(performance.now() - t0));
      // Location is asked on two loads: within one page the engine answers a repeat itself.
      const again = location.search === '?again';
      const reports = [];
      if (!again) for (const [kind, c] of [['camera', { video: true }], ['microphone', { audio: true }]]) {
        const t0 = performance.now();
        if (!navigator.mediaDevices) reports.push(report(kind, 'NoApi', t0));
        else reports.push(navigator.mediaDevices.getUserMedia(c).then(() => report(kind, 'granted', t0), (e) => report(kind, e.name, t0)));
      }
      const t0 = performance.now();
      const kind = again ? 'location2' : 'location1';
      reports.push(new Promise((done) => navigator.geolocation.getCurrentPosition(
        () => report(kind, 'granted', t0).finally(done),
        (e) => report(kind, 'code' + e.code, t0).finally(done),
      )));
      // The next load only once every answer of this one has been reported.
      if (!again) Promise.allSettled(reports).then(() => location.replace('/agent-login?again'));
    </script>`;
    const site = await startFixture((req, res) => {
      const url = req.url ?? '';
      if (url.startsWith('/agent-login')) html(res, probePage);
      else res.writeHead(204).end();
    });
    t.after(() => site.close());
    const app = await launchApp(t, { host: site.host, env: { QUORVANE_MOCK_CAPTURE_DEVICES: '1' } });
    // Three answers come from the first load and one from the second. The second load starts when
    // the first three reports have settled, so four results mean that both loads are complete.
    await app.waitFor('four answers', () => site.count('GET /result') >= 4, 10_000);
    await sleep(300);
    // A recorded request reads 'GET /result?kind=camera&...', so the part after the space is the
    // address, and its query becomes an object with kind, outcome and ms.
    const results = site.requests
      .filter((r) => r.startsWith('GET /result'))
      .map((r) => Object.fromEntries(new URL(r.split(' ')[1]!, 'https://x').searchParams) as Record<string, string>);
    const byKind = Object.fromEntries(results.map((r) => [r.kind ?? '', r] as const));
    for (const kind of ['camera', 'microphone']) {
      // A page without the media API would report NoApi here, and other failures carry other
      // names. Requiring NotAllowedError therefore shows that the request was really made and
      // refused.
      assert.equal(byKind[kind]!.outcome, 'NotAllowedError', kind);
      assert.ok(Number(byKind[kind]!.ms) < 1000, `${kind} answered in ${byKind[kind]!.ms} ms`);
    }
    for (const kind of ['location1', 'location2']) {
      assert.equal(byKind[kind]!.outcome, 'code1', `${kind}: PERMISSION_DENIED`);
      assert.ok(Number(byKind[kind]!.ms) < 1000);
    }
    // The engine denies by default too: the refusals must be the app's own answers.
    const answers = engineSaid(app, 'permission')
      .map((e) => `${(e.resources as string[]).join('+')}:${e.allow}`)
      .sort();
    // Sorted first, because the order in which the engine asks is not part of the rule. Location
    // appears twice, once for each load, so the app has to answer the repeated question as well.
    assert.deepEqual(answers, [
      'android.webkit.resource.AUDIO_CAPTURE:false',
      'android.webkit.resource.VIDEO_CAPTURE:false',
      'location:false',
      'location:false',
    ]);
    assert.equal(app.output(), '');
  });
});

describe('printing', () => {
  it("a page's print() raises no print dialog and the page goes on", async (t) => {
    const site = await startFixture((req, res) => {
      // The fetch comes right after print() in the same script, so its request shows that the call
      // returned and did not leave the page waiting on a dialog.
      if ((req.url ?? '').startsWith('/agent-login'))
        html(res, `<h1>Print me</h1><script>setTimeout(() => { window.print(); fetch('/after-print'); }, 300)</script>`);
      else res.writeHead(204).end();
    });
    t.after(() => site.close());
    const app = await launchApp(t, { host: site.host });
    await app.waitFor('the page went on', () => site.count('GET /after-print') >= 1);
    await sleep(1000);
    // The pattern '.' matches any window that has a title. xdotool exits with an error when it
    // finds none, and the second callback turns that into an empty list, so the count check below
    // reports it and not a failed command.
    const windows = await run('xdotool', ['search', '--onlyvisible', '--name', '.'], { env: { ...process.env, DISPLAY: app.display.name } }).then(
      (r) => r.stdout.trim().split('\n').filter(Boolean),
      () => [],
    );
    await screenshot(app.display, 'print-declined');
    assert.equal(engineSaid(app, 'print-declined').length, 1, 'the request was declined by the app');
    assert.equal(windows.length, 1, `only the app's own window is on screen (${windows.length})`);
    assert.equal(app.screen()?.content, 'browser');
    assert.equal(app.output(), '');
  });
});

describe('a declined download and the wait for a page', () => {
  it('a link to a file and a form answered with one: no timeout after them, the page still shows; a form never answered then still times out', async (t) => {
    // Shared between the test and the server's handler. While it is false, /go answers 204 and the
    // page keeps polling every 300 ms; once it is true, the 200 stops the polling and submits the
    // form that gets no answer.
    let sendSlowForm = false;
    const site = await startFixture((req, res) => {
      const url = req.url ?? '';
      if (url.startsWith('/agent-login'))
        html(
          res,
          `<body style="margin:0;background:rgb(0,120,60);height:100vh">
           <a id=a href="/report.csv">report</a>
           <form id=f method=post action="/export"><input name=q value=march></form>
           <form id=g method=post action="/slow"><input name=q value=x></form>
           <script>
             setTimeout(() => document.getElementById('a').click(), 300);
             setTimeout(() => document.getElementById('f').submit(), 1000);
             // The test says when to send the form that is never answered.
             const poll = setInterval(() => fetch('/go').then((r) => r.status === 200 && (clearInterval(poll), document.getElementById('g').submit())), 300);
           </script></body>`,
        );
      else if (url === '/report.csv')
        res.writeHead(200, { 'content-type': 'text/csv', 'content-disposition': 'attachment; filename="report.csv"' }).end('a,b\n');
      else if (url === '/export')
        res.writeHead(200, { 'content-type': 'application/pdf', 'content-disposition': 'attachment; filename="march.pdf"' }).end('%PDF-1.4\n');
      else if (url === '/go') res.writeHead(sendSlowForm ? 200 : 204).end();
      else if (url === '/slow')
        req.resume(); // taken, never answered
      else res.writeHead(204).end();
    });
    t.after(() => site.close());
    const app = await launchApp(t, { host: site.host });
    await app.waitFor('the page', pageShown);
    await app.waitFor('both downloads declined', () => engineSaid(app, 'download-declined').length >= 2, 5000);
    const declinedAt = Date.now();
    assert.equal(site.count('POST /export'), 1, 'the form was sent');
    // Waits until one second past the stall limit, counted from when the refusals were seen, less
    // the time already spent. A page wait left running by either download would have turned into
    // the error view by then.
    await sleep(stalledAfterMs + 1000 - (Date.now() - declinedAt));
    assert.ok(!app.events().some(errorShown), 'no error view after a declined download');
    assert.equal(app.screen()?.content, 'browser');
    // The colour at this point is the page's own background, so the check covers what is on screen
    // and not just what the events say.
    assert.deepEqual(await pixel(await screenshot(app.display, 'download-declined-no-timeout'), 200, 600), [0, 120, 60], 'the page is what shows');
    assert.equal(site.count('GET /agent-login'), 1, 'the page stays as it was');
    // What the mend must leave alone: a form whose server never answers still times out.
    const before = app.events().length;
    // Set after the event count is taken, so the timeout waited for below is one that the slow
    // form caused. The limit on that wait allows 5 seconds beyond the stall time for the poll and
    // the submit.
    sendSlowForm = true;
    const timeout = await app.waitFor('the timeout', (e, all) => all.indexOf(e) >= before && errorShown(e), stalledAfterMs + 5000);
    // Compared with the whole text, built from the same constant as the app's controller uses, so
    // another error in place of the stall would not pass.
    assert.equal(timeout.message, errorPrefix + stalledDescription);
    assert.equal(site.count('POST /slow'), 1);
    assert.equal(app.output(), '');
  });
});

describe('a declined download and Retry', () => {
  it('Retry after a declined download reloads the page, not the download', async (t) => {
    // sessionStorage outlives a reload in the same view, so the first load marks itself as seen
    // and the second does nothing more. Without the mark, the reload would click the link again
    // and the count of downloads would say nothing about Retry.
    const site = await startFixture((req, res) => {
      const url = req.url ?? '';
      if (url.startsWith('/agent-login')) {
        // Only the first load offers the download and then fails an image; the reload is plain.
        html(
          res,
          `<a id=a href="/report.csv">report</a><script>
          if (!sessionStorage.getItem('seen')) {
            sessionStorage.setItem('seen', '1');
            setTimeout(() => document.getElementById('a').click(), 300);
            setTimeout(() => { new Image().src = '/late.png'; }, 1200);
          }
        </script>`,
        );
      } else if (url === '/late.png') {
        // The broken image is what brings up the error view, at 1200 ms. The download at 300 ms
        // comes before it, so Retry is pressed with the declined address as the more recent
        // navigation.
        cut(res);
      } else if (url === '/report.csv') {
        res.writeHead(200, { 'content-type': 'text/csv', 'content-disposition': 'attachment; filename="report.csv"' }).end('a,b\n');
      } else res.writeHead(204).end();
    });
    t.after(() => site.close());
    const app = await launchApp(t, { host: site.host });
    await app.waitFor('the error view', errorShown);
    assert.equal(site.count('GET /report.csv'), 1);
    const before = app.events().length;
    await clickRetry(app);
    // Waits for a finished load whose address is the page's own. Had Retry gone to the download's
    // address, no such event would follow the click and the wait would fail.
    await app.waitFor(
      'the page again',
      (e, all) => all.indexOf(e) >= before && e.ev === 'engine' && e.what === 'finished' && (e.url ?? '').endsWith('/agent-login'),
    );
    await sleep(300);
    assert.equal(site.count('GET /agent-login'), 2, 'the page was loaded again');
    assert.equal(site.count('GET /report.csv'), 1, 'the download was not asked for again');
    assert.equal(app.output(), '');
  });
});

/**
 * A type-only export, so it is erased when the module is compiled and adds nothing at run time.
 */
export type { App };
