// The loads of a page's resources: whether the page's own request sends a form's
// data, and each sub-resource's failure. Every handler goes when its resource ends:
// a resource the engine still holds (one in flight when the renderer died) would
// otherwise hold the view through them, and the view the resource, for good.
import GLib from 'gi://GLib';
import type WebKit from 'gi://WebKit?version=6.0';
import { engineErrorCode } from './engine-errors';

/** Whether a request sends a form's data: anything but a GET or HEAD does. */
export function sendsForm(request: WebKit.URIRequest): boolean {
  const method = (request.get_http_method() as string | null)?.toUpperCase() ?? 'GET';
  return method !== 'GET' && method !== 'HEAD';
}

export class ResourceWatch {
  /** Whether the page's own request (after any redirect) sends a form's data. */
  public mainSendsForm = false;
  /** Sub-resources still loading, each with what takes its handlers back. */
  private readonly resources = new Map<WebKit.WebResource, () => void>();
  /** Takes back the handlers on the page's own resource. */
  private releaseMain: (() => void) | undefined;

  /**
   * `failed` hears a sub-resource's failure, as the engine's error code (null: none to show);
   * `redirected`, each request the page's own load sends again after a redirect; `mainArrived`,
   * the page's own document received whole (some of its resources may still be loading).
   */
  public constructor(
    private readonly failed: (code: number | null, description: string, url: string) => void,
    private readonly redirected: (request: WebKit.URIRequest) => void = () => {},
    private readonly mainArrived: (url: string) => void = () => {},
  ) {}

  public started(resource: WebKit.WebResource, request: WebKit.URIRequest, isMain: boolean): void {
    // The main resource's failure arrives as load-failed; only sub-resources are watched for one.
    if (isMain) this.watchMain(resource, request);
    else this.watchSub(resource);
  }

  /** Every handler taken back. */
  public release(): void {
    for (const done of [...this.resources.values()]) done();
    this.releaseMain?.();
  }

  private watchSub(resource: WebKit.WebResource): void {
    const ids: number[] = [];
    const done = () => {
      for (const id of ids) resource.disconnect(id);
      this.resources.delete(resource);
    };
    ids.push(
      resource.connect('failed', (res, error) => {
        done();
        this.failed(engineErrorCode(GLib.quark_to_string(error.domain), error.code), error.message, res.get_uri());
      }),
      resource.connect('finished', done),
    );
    this.resources.set(resource, done);
  }

  /** Followed through redirects: a POST answered by 303 ends as a GET. */
  private watchMain(resource: WebKit.WebResource, request: WebKit.URIRequest): void {
    this.releaseMain?.();
    this.mainSendsForm = sendsForm(request);
    const ids: number[] = [];
    const release = () => {
      for (const id of ids.splice(0)) resource.disconnect(id);
      if (this.releaseMain === release) this.releaseMain = undefined;
    };
    ids.push(
      resource.connect('sent-request', (_r, sent, redirected) => {
        this.mainSendsForm = sendsForm(sent);
        if (redirected) this.redirected(sent);
      }),
      resource.connect('finished', (res) => {
        release();
        this.mainArrived(res.get_uri());
      }),
      resource.connect('failed', release),
    );
    this.releaseMain = release;
  }
}
