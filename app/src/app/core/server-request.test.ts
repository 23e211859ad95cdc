import { HttpEventType, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { LocalStore } from './local-store';
import { ServerRequest } from './server-request';
import { DuvadivedirService } from './duvadivedir.service';

describe('ServerRequest with upload progress', () => {
  let http: HttpTestingController;
  let request: ServerRequest;
  const toasts: string[] = [];

  beforeEach(() => {
    toasts.length = 0;
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: DuvadivedirService, useValue: { showToastmsg: (msg: string) => toasts.push(msg) } },
      ],
    });
    const store = TestBed.inject(LocalStore);
    store.set('appurl', 'https://srv');
    store.set('authtoken', 'tok');
    http = TestBed.inject(HttpTestingController);
    request = TestBed.inject(ServerRequest);
  });

  afterEach(() => http.verify());

  it('reports the fractions sent, then resolves with the reply', async () => {
    const seen: number[] = [];
    const form = new FormData();
    form.append('ID', '7');
    const reply = request.post('save-checklist.php', form, { uploadProgress: (f) => seen.push(f) });
    const req = http.expectOne('https://srv/app-api/save-checklist.php');
    expect(req.request.body).toBe(form);
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok');
    req.event({ type: HttpEventType.UploadProgress, loaded: 50, total: 200 });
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
    const reply = request.post('save-checklist.php', new FormData(), { uploadProgress: () => undefined, failureToast: true });
    fail(http.expectOne('https://srv/app-api/save-checklist.php'));
    expect(await reply).toBeUndefined();
    expect(log.mock.calls.some(([line]) => String(line).startsWith('Connection error=='))).toBe(true);
    expect(toasts).toEqual(['Connection error...']);
    log.mockRestore();
  });
});
