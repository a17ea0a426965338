import { defineStore, type Pinia } from 'pinia';
import { ref } from 'vue';
import type { LoginAnswer, SessionService } from './session';

function defineAppStore(service: SessionService) {
  return defineStore('app', () => {
    /** Whether a forced sign-out may relaunch the login screen. */
    const forcedLogin = ref(true);
    const hasLogin = ref(service.gettoken() !== '');
    /** The token of the last login. */
    const token = ref('');

    function login(answer: LoginAnswer) {
      hasLogin.value = true;
      forcedLogin.value = true;
      service.addUsertoken(answer);
      token.value = answer.token === undefined || answer.token === null ? '' : String(answer.token);
    }

    // Clearing forcedLogin makes overlapping sign-out answers relaunch the login screen only once.
    function logout() {
      hasLogin.value = false;
      forcedLogin.value = false;
      token.value = '';
    }

    return { forcedLogin, hasLogin, token, login, logout };
  });
}

/** The state store `$store`. */
export type AppStore = ReturnType<ReturnType<typeof defineAppStore>>;

/**
 * Creates the state store on `pinia`, reading the session through `service`.
 * One store per pinia: a second call on the same pinia returns the first store.
 */
export function createAppStore(pinia: Pinia, service: SessionService): AppStore {
  return defineAppStore(service)(pinia);
}
