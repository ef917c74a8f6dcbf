import { openLoader } from '@/components/kit/show_loader';
import { showMyDialog } from '@/components/kit/show_my_dialog';
import type { SignupProvider } from '@/providers/signup_provider';
import { answerMessage } from '@/utils/answer_message';
import { Log } from '@/utils/logger';
import type { ArglessRoute } from '@/utils/route_args';

/**
 * Loads the governorates behind the loader, then replaces the loader with the named page.
 * When they cannot be loaded (a refusal or a malformed answer) the loader closes and the
 * answer's message is shown, so nobody is left behind a spinner. Resolves once the page is open,
 * with its closing (wrapped, so that awaiting this does not wait for the page to close), or with
 * undefined when it was not opened.
 */
export async function openWithGovernorates(
  signup: SignupProvider,
  route: ArglessRoute,
): Promise<{ closed: Promise<unknown> } | undefined> {
  const loader = openLoader();
  const result = await signup.fetchData().catch((error: unknown) => {
    Log.console(`Loading the governorates failed: ${error instanceof Error ? error.message : ''}`);
    return undefined;
  });
  if (Array.isArray(result)) {
    const closed = loader.replaceWith(route);
    return closed === undefined ? undefined : { closed };
  }
  if (loader.isOpen) {
    loader.close();
    await showMyDialog(answerMessage(result));
  }
  return undefined;
}
