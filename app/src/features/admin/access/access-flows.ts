/**
 * The family access page's actions: generate a batch, void a code, remove a
 * family, link a parent. Written against a small host so that their order of
 * steps is checked without a browser; the page's hook supplies the host.
 */
import type { ApiClient } from '../../../core/api-client';
import { UserRole } from '../../../core/models';
import type { AdminUser } from '../../../core/models-admin';
import type { AccessCodeBatch, RouteAccessCode, RouteFamily } from '../../../core/models-access';
import type { ConfirmOptions } from '../kit/confirm-dialog';
import { voidMessage, linkCandidates } from './access-rules';
import type { GenerateRequest } from './generate-rules';

export type AccessApi = Pick<
  ApiClient,
  'generateAccessCodes' | 'revokeAccessCode' | 'revokeFamily' | 'fetchUsers' | 'linkParentBus'
>;

export interface AccessHost {
  readonly api: AccessApi;
  readonly busId: string;
  readonly busCode: string;
  /** Busy on while `work` runs (cleared at the end if still shown); ignored while busy. */
  withBusy(work: () => Promise<void>): Promise<boolean>;
  /** False once the page has gone: later results change nothing. */
  isShown(): boolean;
  /** The page's load; never fails outward. */
  reload(): Promise<void>;
  /** The families on screen now. */
  families(): readonly RouteFamily[];
  showMessage(message: string): void;
  showError(failure: unknown): void;
  confirm(options: ConfirmOptions): Promise<boolean>;
  askGenerate(): Promise<GenerateRequest | undefined>;
  /** Shows the new codes once; completes when the dialog is closed. */
  showCodes(batch: AccessCodeBatch): Promise<void>;
  chooseParent(title: string, candidates: readonly AdminUser[]): Promise<AdminUser | undefined>;
  /** While the server makes codes the page refuses to be left: codes made then would never be shown. */
  setGenerating(generating: boolean): void;
}

export const ALL_LINKED_TEXT = 'Every parent account already sees this route.';

/**
 * Lets one of the page's flows run at a time. The flows open a dialog before
 * they set busy, so without it a double tap would open two.
 */
export class FlowGate {
  private running = false;

  async run(flow: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await flow();
    } finally {
      this.running = false;
    }
  }
}

export async function generateCodes(host: AccessHost): Promise<void> {
  const request = await host.askGenerate();
  if (!request || !host.isShown()) return;
  await host.withBusy(async () => {
    host.setGenerating(true);
    const made = await host.api.generateAccessCodes(host.busId, request.count, request.expiresAt, request.note).then(
      (batch) => ({ batch }),
      (failure: unknown) => ({ failure }),
    );
    host.setGenerating(false);
    if (!host.isShown()) return;
    if ('failure' in made) {
      host.showError(made.failure);
      return;
    }
    const { batch } = made;
    await host.showCodes(batch);
    if (host.isShown()) await host.reload();
  });
}

export async function revokeCode(host: AccessHost, code: RouteAccessCode): Promise<void> {
  const confirmed = await host.confirm({
    title: 'Void this code?',
    message: voidMessage(code),
    confirmLabel: 'Void',
    destructive: true,
  });
  if (!confirmed || !host.isShown()) return;
  await changeAndReload(host, () => host.api.revokeAccessCode(code.id));
}

export async function revokeFamily(host: AccessHost, family: RouteFamily): Promise<void> {
  const confirmed = await host.confirm({
    title: `Remove ${family.name}?`,
    message: `They will stop seeing ${host.busCode} within five seconds. Other families are not affected.`,
    confirmLabel: 'Remove',
    destructive: true,
  });
  if (!confirmed || !host.isShown()) return;
  await changeAndReload(host, () => host.api.revokeFamily(host.busId, family.parentId));
}

export async function linkFamily(host: AccessHost): Promise<void> {
  await host.withBusy(async () => {
    try {
      const parents = await host.api.fetchUsers(UserRole.parent);
      if (!host.isShown()) return;
      const candidates = linkCandidates(parents, host.families());
      if (candidates.length === 0) {
        host.showMessage(ALL_LINKED_TEXT);
        return;
      }
      const chosen = await host.chooseParent(`Link a family to ${host.busCode}`, candidates);
      if (!chosen || !host.isShown()) return;
      await host.api.linkParentBus(chosen.id, host.busId);
      if (!host.isShown()) return;
      host.showMessage(`${chosen.name} can now see ${host.busCode}`);
      await host.reload();
    } catch (failure) {
      if (host.isShown()) host.showError(failure);
    }
  });
}

/** A change whose success shows no message: the reloaded list shows it. */
async function changeAndReload(host: AccessHost, change: () => Promise<void>): Promise<void> {
  await host.withBusy(async () => {
    try {
      await change();
    } catch (failure) {
      if (host.isShown()) host.showError(failure);
      return;
    }
    if (host.isShown()) await host.reload();
  });
}
