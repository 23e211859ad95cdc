import { Component, Injector, effect, inject, signal, untracked } from '@angular/core';
import type { LdapReply, SignInOptionsReply } from '@rera/protocol';
import { DuvadivedirService } from '../core/duvadivedir.service';
import { EventBus, TOPIC_SHOW_MENU } from '../core/event-bus';
import { FIRST_SCREEN_COMPONENTS, FirstScreen, afterNextFrame } from '../core/first-screen';
import { LocalStore } from '../core/local-store';
import { AppNavigation } from '../core/navigation';
import { ServerRequest } from '../core/server-request';
import { type LoginField, breaksRule, loginRequestBody, showsMessage, ssoFinishBody, ssoStartBody, storeSignedInUser } from './login';
import { SignInReturn } from '../core/sign-in-return';
import { AppLinksService } from '../platform/app-links.service';
import { Keys } from '../core/store-keys';

/** The wait indicator's text. */
const WAIT_MSG = 'Please wait...';

@Component({
  selector: 'app-login',
  imports: [...FIRST_SCREEN_COMPONENTS],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly store = inject(LocalStore);
  private readonly api = inject(ServerRequest);
  private readonly events = inject(EventBus);
  private readonly nav = inject(AppNavigation);
  private readonly duvaDivedir = inject(DuvadivedirService);
  private readonly injector = inject(Injector);
  private readonly signInReturn = inject(SignInReturn);
  private readonly links = inject(AppLinksService);

  /** The group's identity provider, when the server has one: the button "Sign in with …" below the form. */
  readonly ssoName = signal<string | null>(null);

  /**
   * The form `loginform`: each field's text, and whether the user has changed
   * it or left it (its message shows only then). Two fields and two rules:
   * kept by hand, so that the first screen carries no forms library.
   */
  readonly loginform = {
    username: { value: signal(''), changed: signal(false), left: signal(false) },
    password: { value: signal(''), changed: signal(false), left: signal(false) },
  };

  constructor() {
    // The code that a sign-in runs before it navigates, fetched while the user
    // types, and the wait overlay built: a tap on Login only shows it.
    inject(FirstScreen)
      .idle()
      .then(() => {
        this.duvaDivedir.prepareLoading(WAIT_MSG);
        return import('../counts/count-requests');
      })
      .catch(() => undefined);
    // Whether the server offers single sign-on: asked quietly, no button when it cannot be asked.
    void this.api.read<SignInOptionsReply>('sign-in-options').then((options) => this.ssoName.set(options?.sso?.name ?? null));
    // Back from the identity provider (the page's address, or the phone's URL scheme): finish the sign-in.
    effect(() => {
      if (this.signInReturn.code() === null) return;
      untracked(() => void this.finishSso());
    });
  }

  /** "Sign in with …": the provider's page, in the system browser on a phone, in this page in a browser. */
  async ssoLogin(): Promise<void> {
    if (!(await this.api.online())) return;
    const { secret, body } = ssoStartBody(this.links.native);
    this.store.set(Keys.ssobinding, secret);
    const result = await this.api.send('sso-start.php', body, { failureToast: true });
    if (result.kind === 'reply') await this.links.openSignIn(result.reply.url);
    // A provider that cannot be reached is a refusal with its reason (503): say it.
    else if (result.kind === 'refused') this.duvaDivedir.showToastmsg(result.message, 2000);
  }

  private async finishSso(): Promise<void> {
    const code = this.signInReturn.take();
    const binding = this.store.get(Keys.ssobinding);
    if (code === null) return;
    this.store.remove(Keys.ssobinding);
    if (binding === null) {
      this.duvaDivedir.showToastmsg('This sign-in was started elsewhere or has expired: please try again', 2000);
      return;
    }
    this.showWait();
    const reply = await this.api.post('sso-finish.php', ssoFinishBody(code, binding, this.store.get(Keys.deviceid), this.store.get(Keys.fcmtocken)));
    await this.signedIn(reply);
  }

  /** A field's message shows while it breaks a rule and has been changed or has lost focus. */
  showsError(field: LoginField): boolean {
    const f = this.loginform[field];
    return showsMessage(field, { value: f.value(), changed: f.changed(), left: f.left() });
  }

  typed(field: LoginField, event: Event): void {
    this.loginform[field].value.set((event.target as HTMLInputElement).value);
    this.loginform[field].changed.set(true);
  }

  left(field: LoginField): void {
    this.loginform[field].left.set(true);
  }

  /** The form's submit (the button, or the keyboard's submit key in either field): the page stays, `login` runs. */
  submit(event: Event): void {
    event.preventDefault();
    void this.login();
  }

  async login(): Promise<void> {
    const username = this.loginform.username.value();
    const password = this.loginform.password.value();
    if (breaksRule('username', username) || breaksRule('password', password)) return;
    if (!(await this.api.online())) return;
    this.showWait();
    const body = loginRequestBody(username, password, this.store.get(Keys.deviceid), this.store.get(Keys.fcmtocken));
    const reply = await this.api.post('ldap.php', body);
    await this.signedIn(reply);
  }

  /** The reply of a sign-in (`ldap.php`, or `sso-finish.php`, which answers the same): the keys, the dashboard, or the refusal. */
  private async signedIn(reply: LdapReply | undefined): Promise<void> {
    if (reply === undefined) {
      this.dismissWaitLater(true);
      return;
    }
    if (reply?.login_response === 'success') {
      storeSignedInUser(this.store, reply.Details);
      if (reply.token) this.store.set(Keys.authtoken, reply.token);
      else this.store.remove(Keys.authtoken);
      // The dashboard's first counts are asked for now, while its screens are built (count-requests.ts).
      const { CountRequests, afterCountsOrSoon } = await import('../counts/count-requests');
      const counts = this.injector.get(CountRequests).afterSignIn(new Date());
      this.dismissWaitLater();
      this.events.publish(TOPIC_SHOW_MENU, 'assignmenu');
      // Straight in, without the page transition: the counts show in the dashboard's first frame.
      await this.nav.go('tabs/dashboard', { animated: false });
      // The toast once the dashboard's counts are drawn (a second at the latest): its overlay holds up neither them nor the first frame.
      void afterCountsOrSoon(counts).then(() => afterNextFrame(() => this.duvaDivedir.showToastmsg('Login successfully', 2000)));
    } else {
      this.dismissWaitLater(true);
      this.duvaDivedir.showToastmsg(reply?.login_message ?? '', 2000);
    }
  }

  /** "Please wait..." for one second from the tap, whatever the reply does. */
  private showWait(): void {
    this.duvaDivedir.presentLoading(WAIT_MSG);
    this.dismissWaitLater();
  }

  /** Dismisses the wait overlay in a second; `again`: the next one is built once it has gone (the user stays here). */
  private dismissWaitLater(again = false): void {
    setTimeout(() => {
      this.duvaDivedir.dismissLoading();
      if (again) this.duvaDivedir.prepareLoading(WAIT_MSG);
    }, 1000);
  }
}
