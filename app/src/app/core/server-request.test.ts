/*
 * Checks the upload path of ServerRequest and the rule that decides which failures carry a reason
 * for the user. Requests go through the real HttpClient to a testing backend, where each test
 * plays the server by sending progress events, a reply or an error. Toasts are collected in an
 * array, and the address and token come from a real LocalStore.
 */
import { HttpErrorResponse, HttpEventType, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { LocalStore } from './local-store';
import { ServerRequest, refusalOf } from './server-request';
import { DuvadivedirService } from './duvadivedir.service';

describe('ServerRequest with upload progress', () => {
  let http: HttpTestingController;
  let request: ServerRequest;
  const toasts: string[] = [];

  beforeEach(() => {
    // Emptied in place, because the array is shared by the tests of this group and the fake below
    // pushes into it.
    toasts.length = 0;
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: DuvadivedirService, useValue: { showToastmsg: (msg: string) => toasts.push(msg) } },
      ],
    });
    const store = TestBed.inject(LocalStore);
    // Stored before any post, since the address and the token are read when a request is built.
    store.set('appurl', 'https://srv');
    store.set('authtoken', 'tok');
    http = TestBed.inject(HttpTestingController);
    request = TestBed.inject(ServerRequest);
  });

  // Fails a test that leaves a request nobody expected.
  afterEach(() => http.verify());

  it('reports the fractions sent, then resolves with the reply', async () => {
    const seen: number[] = [];
    const form = new FormData();
    form.append('ID', '7');
    // Passing uploadProgress makes `send` listen to the event stream instead of waiting for the
    // body alone. The request is issued before the first await, so expectOne finds it right away.
    const reply = request.post('save-checklist.php', form, { uploadProgress: (f) => seen.push(f) });
    const req = http.expectOne('https://srv/app-api/save-checklist.php');
    expect(req.request.body).toBe(form);
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok');
    req.event({ type: HttpEventType.UploadProgress, loaded: 50, total: 200 });
    // Without a total no fraction can be worked out, so this event is not reported: 50 of 200
    // gives 0.25, this one nothing, and 200 of 200 gives 1.
    req.event({ type: HttpEventType.UploadProgress, loaded: 0 });
    req.event({ type: HttpEventType.UploadProgress, loaded: 200, total: 200 });
    req.flush({ Message: 'Update' });
    expect(await reply).toEqual({ Message: 'Update' });
    expect(seen).toEqual([0.25, 1]);
  });

  it.each([
    ['an error status', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush({ error: 'x' }, { status: 500, statusText: 'Server Error' })],
    ['a transport failure', (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error'))],
  ])('%s resolves undefined, logs and shows the toast when asked', async (_, fail) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Neither failure is a refusal, as 500 is not among the refusal statuses and a transport
    // failure has status 0, so both end in the connection toast.
    const reply = request.post('save-checklist.php', new FormData(), { uploadProgress: () => undefined, failureToast: true });
    fail(http.expectOne('https://srv/app-api/save-checklist.php'));
    expect(await reply).toBeUndefined();
    // Searches all the logged lines, so the check does not depend on this one coming first.
    expect(log.mock.calls.some(([line]) => String(line).startsWith('Connection error=='))).toBe(true);
    expect(toasts).toEqual(['Connection error...']);
    log.mockRestore();
  });
});

describe('refusalOf: which failures carry a reason to show', () => {
  const err = (status: number, error: unknown) => new HttpErrorResponse({ status, error });
  it.each([
    ['a 400 with its error', err(400, { error: 'the file "virus.jpg" is not the jpg file it claims to be' }), { status: 400, message: 'the file "virus.jpg" is not the jpg file it claims to be' }],
    ['a 403 with its error', err(403, { error: 'This checklist has been submitted' }), { status: 403, message: 'This checklist has been submitted' }],
    ['a 409 with a message member', err(409, { message: 'used for another checklist' }), { status: 409, message: 'used for another checklist' }],
    ['a 413 with its error', err(413, { error: 'the file "big.jpg" is too large' }), { status: 413, message: 'the file "big.jpg" is too large' }],
    ['a 500 with an error', err(500, { error: 'Internal server error' }), null],
    ['a 503', err(503, { error: 'The server is busy' }), null],
    ['a 401', err(401, { error: 'session' }), null],
    ['a 400 whose body is not JSON', err(400, '<html>bad</html>'), null],
    ['a 403 without a reason', err(403, {}), null],
    ['a 400 with an empty reason', err(400, { error: '  ' }), null],
    ['a transport failure', new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') }), null],
    ['not an HTTP error', new Error('x'), null],
  ])('%s', (_, e, expected) => {
    // Status and body must both qualify. A 401 gives null even with a text, an HTML body is a
    // string and not an object, and a reason of two blanks is empty once trimmed.
    expect(refusalOf(e)).toEqual(expected);
  });
});
