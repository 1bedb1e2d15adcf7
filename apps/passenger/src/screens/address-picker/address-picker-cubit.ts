/**
 * The address picker's state: two fields with their chosen points, which one has the
 * keyboard, and the debounced place search.
 *
 * The results belong to the field last typed in (`resultsFor`), not to the one that has the
 * keyboard: closing the keyboard, tapping outside or tabbing across keeps them, and a result
 * chosen goes into the field it was found for. Only typing in the other field, or choosing,
 * hands the results over.
 *
 * Searches already sent are never cancelled, so several may be in flight; only the answer
 * for exactly the latest scheduled text (raw, untrimmed) is applied. The keyboard focus
 * itself lives in the page: this holder is told where it is and says where it should go.
 */
import { Cubit } from 'taxi-shared/blocs/core';
import type { LocationLabel } from 'taxi-shared/models/geo';
import type { TripDraft } from 'taxi-shared/models/trip-draft';
import {
  draftOf,
  emptyField,
  fieldTextOf,
  isSearchable,
  swapFields,
  type Field,
  type FieldState,
} from './address-rules';

export const SEARCH_DEBOUNCE_MS = 400;

export interface AddressPickerState {
  readonly origin: FieldState;
  readonly destination: FieldState;
  /** The field holding the keyboard focus, if any. */
  readonly focused: Field | null;
  /** The field the results (and a chosen one) belong to. */
  readonly resultsFor: Field;
  /** The raw text of the latest scheduled search. */
  readonly lastQuery: string;
  readonly results: readonly LocationLabel[];
  /** A search is waiting for its pause or its answer. */
  readonly searching: boolean;
  /** The device's position with its name, once known. */
  readonly here: LocationLabel | undefined;
}

export interface AddressPickerPorts {
  search(query: string): Promise<readonly LocationLabel[]>;
  /** The device's position with its name; failures leave it unknown. */
  currentLabel(): Promise<LocationLabel>;
}

/** Where the keyboard goes after a place was chosen. */
export type FocusAfterChoice = 'destination' | 'none';

const initialState: AddressPickerState = {
  origin: emptyField,
  destination: emptyField,
  focused: null,
  resultsFor: 'origin',
  lastQuery: '',
  results: [],
  searching: false,
  here: undefined,
};

export class AddressPickerCubit extends Cubit<AddressPickerState> {
  readonly #ports: AddressPickerPorts;
  readonly #debounceMs: number;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(ports: AddressPickerPorts, debounceMs = SEARCH_DEBOUNCE_MS) {
    super(initialState);
    this.#ports = ports;
    this.#debounceMs = debounceMs;
  }

  /** The field a chosen result belongs to: the one the results were searched for. */
  get activeField(): Field {
    return this.state.resultsFor;
  }

  get draft(): TripDraft | undefined {
    return draftOf(this.state.origin, this.state.destination);
  }

  /** Whether the results area offers the device's position first. */
  get offersHere(): boolean {
    const s = this.state;
    return (
      s.here !== undefined &&
      s.focused === 'origin' &&
      s.resultsFor === 'origin' &&
      s.origin.text === ''
    );
  }

  /** Learns the device's position in the background; without it nothing changes. */
  locate(): void {
    this.#ports.currentLabel().then(
      (here) => this.#update({ here }),
      () => {},
    );
  }

  /** A user edit: the field's point goes with the text, and the results come to the field. */
  edit(field: Field, text: string): void {
    this.#update({ [field]: { text, point: undefined }, resultsFor: field });
    this.#schedule(text);
  }

  /**
   * The keyboard moved. The results stay with the field they were searched for; an empty
   * field that gets the keyboard while the results belong to nothing typed takes them over,
   * so the origin can offer the device's position again.
   */
  focus(field: Field | null): void {
    if (field === this.state.focused) return;
    this.#update({ focused: field });
    if (field !== null && this.state.lastQuery === '' && !this.state.searching) {
      this.#update({ resultsFor: field });
    }
  }

  /** Escape: the results close until the next keystroke. */
  dismiss(): void {
    this.#cancelTimer();
    this.#update({ lastQuery: '', results: [], searching: false });
  }

  /** A result row (or the device's position) was tapped. */
  choose(label: LocationLabel): FocusAfterChoice {
    const field = this.activeField;
    this.#cancelTimer();
    const next = field === 'origin' && !this.state.destination.point ? 'destination' : 'none';
    this.#update({
      [field]: { text: fieldTextOf(label), point: label.coords },
      results: [],
      searching: false,
      lastQuery: '',
      resultsFor: next === 'destination' ? 'destination' : field,
    });
    return next;
  }

  /** The map picker returned a place for `field`. */
  placeFromMap(field: Field, label: LocationLabel): void {
    this.#cancelTimer();
    this.#update({
      [field]: { text: fieldTextOf(label), point: label.coords },
      results: [],
      searching: false,
      lastQuery: '',
    });
  }

  swap(): void {
    const [origin, destination] = swapFields(this.state.origin, this.state.destination);
    this.#update({ origin, destination });
  }

  override close(): void {
    this.#cancelTimer();
    super.close();
  }

  #schedule(text: string): void {
    this.#cancelTimer();
    this.#update({ lastQuery: text });
    if (!isSearchable(text)) {
      this.#update({ results: [], searching: false });
      return;
    }
    this.#update({ searching: true });
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      this.#ports.search(text.trim()).then(
        (results) => {
          if (this.state.lastQuery === text) this.#update({ results, searching: false });
        },
        () => {
          if (this.state.lastQuery === text) this.#update({ searching: false });
        },
      );
    }, this.#debounceMs);
  }

  #cancelTimer(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #update(changes: Partial<AddressPickerState>): void {
    if (this.isClosed) return;
    this.emit({ ...this.state, ...changes });
  }
}
