import type { ImagePicker, PickedPicture, PickOptions } from './image_picker';

export type PickOutcome =
  | { readonly kind: 'picture'; readonly picture: PickedPicture }
  | { readonly kind: 'cancel' }
  | { readonly kind: 'fail'; readonly error: unknown };

/** A picker that plays scripted outcomes in order, then cancels. */
export class FakeImagePicker implements ImagePicker {
  /** The options of every pick, in order. */
  readonly picks: PickOptions[] = [];
  private readonly script: PickOutcome[] = [];

  /** Queues pictures (or outcomes) for the next picks. */
  enqueue(...outcomes: ReadonlyArray<PickOutcome | PickedPicture>): void {
    for (const outcome of outcomes) {
      this.script.push('kind' in outcome ? outcome : { kind: 'picture', picture: outcome });
    }
  }

  async pickImage(options: PickOptions): Promise<PickedPicture | null> {
    this.picks.push({ ...options });
    const outcome = this.script.shift() ?? { kind: 'cancel' };
    switch (outcome.kind) {
      case 'picture':
        return { ...outcome.picture };
      case 'cancel':
        return null;
      case 'fail':
        throw outcome.error;
    }
  }
}
