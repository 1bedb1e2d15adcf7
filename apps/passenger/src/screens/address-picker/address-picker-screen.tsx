/*
 * Connects the `AddressPickerCubit` to the page: text and focus events go into the cubit, and its
 * answers come back as rendered fields, options and focus changes. The cubit owns the texts,
 * points and results, while the component keeps the two text area refs and the highlighted option.
 * Until both points are set the body lists results; after that it shows the route, and "Continuar"
 * passes the draft on to the taxi type picker.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { LocationLabel } from 'taxi-shared/models/geo';
import { LocationService } from 'taxi-shared/services/location-service';
import { useBlocState } from 'taxi-shared/widgets/wiring/bloc-hooks';
import { RkButton } from 'taxi-shared/widgets/kit/rk-button';
import { RkIcons } from 'taxi-shared/widgets/kit/rk-icons';
import { useService } from 'taxi-shared/widgets/wiring/services-context';
import { TopBarSquareButton } from 'taxi-shared/widgets/layout/top-bar-square-button';
import { useMounted } from 'taxi-shared/widgets/wiring/use-mounted';
import { useScopedHolder } from 'taxi-shared/widgets/wiring/use-scoped-holder';
import { useRouter } from '../../app/router/build-app-router';
import type { MapPickerProps } from 'taxi-shared/widgets/map-picker/map-picker-screen';
import { AddressPickerCubit } from './address-picker-cubit';
import { FieldsBlock, type ListKey } from './address-fields';
import { resultsCase, type Field } from './address-rules';
import { optionId, optionsOf, ResultsList } from './results-list';
import { RoutePreview } from './route-preview';
import styles from './address-picker.module.css';

/**
 * The first booking step: origin and destination, typed (a debounced place search) or
 * placed on the map picker, then the road between them and "Continuar".
 */
export function AddressPickerScreen() {
  const router = useRouter();
  // Read after each await in `openMap`, since the user may have left the page in the meantime.
  const mounted = useMounted();
  const locationService = useService(LocationService);
  const cubit = useScopedHolder(
    () =>
      new AddressPickerCubit({
        search: (query) => locationService.searchByText(query),
        currentLabel: () => locationService.getCurrentLabel(),
      }),
  );
  const state = useBlocState(cubit);
  const originInput = useRef<HTMLTextAreaElement>(null);
  const destinationInput = useRef<HTMLTextAreaElement>(null);
  // The highlighted option (-1: none), reset whenever the options change.
  const [active, setActive] = useState(-1);
  // Reads the ref at the time of the call. It is null while the field is not in the document,
  // which is why callers use `?.`.
  const inputOf = (field: Field) => (field === 'origin' ? originInput : destinationInput).current;

  useEffect(() => {
    cubit.locate();
    // After the first frame, so the keyboard opens on a field that is already laid out.
    const frame = requestAnimationFrame(() => originInput.current?.focus());
    // Leaving before the frame runs must not focus a field that is going away.
    return () => cancelAnimationFrame(frame);
  }, []);

  // Blurs both, so the caller need not know which has the keyboard; blurring an unfocused field
  // does nothing.
  const blurFields = () => {
    originInput.current?.blur();
    destinationInput.current?.blur();
  };

  // The cubit decides where the keyboard goes and this moves the real focus; the fields' focus and
  // blur handlers then report the move back. An origin chosen with no destination point leads to
  // the destination, and other choices close the keyboard.
  const choose = (label: LocationLabel) => {
    const next = cubit.choose(label);
    if (next === 'destination') destinationInput.current?.focus();
    else blurFields();
  };

  // Opens the map for one field and waits for a place. The map code is loaded on demand, so there
  // are two waits, and the page may be gone after either.
  const openMap = async (field: Field) => {
    // The map button does not hold the focus in place as the clear button does, so the field takes
    // it back here.
    inputOf(field)?.focus();
    const { MapPickerScreen } = await import('taxi-shared/widgets/map-picker/map-picker-screen');
    // Without this check, a slow load could open the map over whatever page the user went to.
    if (!mounted.current) return;
    // Read after the load, so the map starts from the point the field has now.
    const point = cubit.state[field].point;
    const label = await router.pushPage<MapPickerProps, LocationLabel>(MapPickerScreen, {
      title: field === 'origin' ? 'Elegir origen' : 'Elegir destino',
      initial: point,
      pinKind: field === 'origin' ? 'pickup' : 'dropoff',
    });
    // Closing the map without a place gives no label, and the field keeps its text and point.
    if (!label || !mounted.current) return;
    cubit.placeFromMap(field, label);
    inputOf(field)?.blur();
    // Also covers a field that had already lost the focus and so fires no blur event; if the cubit
    // knows already, this does nothing.
    cubit.focus(null);
  };

  // One point alone is not enough: the list stays until both are set, and then the options are
  // emptied, which also turns off the arrow keys and Enter.
  const choosing = !(state.origin.point && state.destination.point);
  const shown = resultsCase(state.searching, state.lastQuery, state.results);
  const options = choosing
    ? optionsOf(shown, state.results, cubit.offersHere ? state.here : undefined)
    : [];
  // The options array is rebuilt on each render, so the effect compares this text instead.
  // Depending on the array itself would reset the highlight after every arrow key.
  const optionsKey = options.map((o) => `${o.here}:${o.label.title}:${o.label.subtitle}`).join('|');
  useEffect(() => setActive(-1), [optionsKey, state.resultsFor]);
  // The reset above runs after the render, so for one render `active` can point past a shorter
  // list: index 4 with two options counts as no highlight.
  const highlighted = active >= 0 && active < options.length ? active : -1;

  // Answers whether the key was used; on false the text area keeps its normal behaviour, except
  // for Enter, which it blocks in either case so no line break is typed.
  const listKey = (field: Field, key: ListKey): boolean => {
    const owns = field === state.resultsFor && options.length > 0;
    if (key === 'close') {
      // Escape also works during a search, when there may be no options yet, and then from either
      // field.
      if (!owns && !state.searching) return false;
      cubit.dismiss();
      return true;
    }
    if (!owns) return false;
    if (key === 'choose') {
      // Enter with nothing highlighted does not pick the first result on the user's behalf.
      if (highlighted < 0) return false;
      choose(options[highlighted]!.label);
      return true;
    }
    // Down from the field goes to the first option, up to the last; past either end the
    // highlight returns to the field itself.
    const last = options.length - 1;
    // With three options, repeated Down gives 0, 1, 2, then -1, and repeated Up gives 2, 1, 0,
    // then -1.
    if (key === 'next') setActive(highlighted === last ? -1 : highlighted + 1);
    else setActive(highlighted === -1 ? last : highlighted - 1);
    return true;
  };

  const fieldProps = (field: Field) => ({
    text: state[field].text,
    focused: state.focused === field,
    expanded: field === state.resultsFor && options.length > 0,
    activeOption:
      field === state.resultsFor && highlighted >= 0 ? optionId(highlighted) : undefined,
    onListKey: (key: ListKey) => listKey(field, key),
    inputRef: field === 'origin' ? originInput : destinationInput,
    onInput: (text: string) => cubit.edit(field, text),
    onFocus: () => cubit.focus(field),
    onBlur: (e: FocusEvent) => {
      // Moving straight into the other field is that field's focus, not a blur.
      const to = e.relatedTarget;
      if (to !== originInput.current && to !== destinationInput.current) cubit.focus(null);
    },
    onClear: () => {
      // Goes through a normal edit, so the point is dropped, a waiting search is cancelled and the
      // old results disappear along with the text.
      cubit.edit(field, '');
      inputOf(field)?.focus();
    },
    onMap: () => void openMap(field),
  });

  // Undefined until both fields have a point, which keeps "Continuar" off the page until there is
  // something to pass on.
  const draft = cubit.draft;
  const origin = state.origin.point;
  const destination = state.destination.point;

  return (
    <main class={styles.page}>
      <header class={styles.header}>
        <TopBarSquareButton
          icon={RkIcons.arrowLeft}
          label="Volver"
          onTap={() => {
            // When there is no page to go back to, the button does nothing.
            if (router.canPop) void router.pop();
          }}
        />
        <h1 class={styles.title}>Origen y destino</h1>
      </header>
      <FieldsBlock
        origin={fieldProps('origin')}
        destination={fieldProps('destination')}
        onSwap={() => cubit.swap()}
      />
      <div class={styles.body}>
        {origin && destination ? (
          <RoutePreview origin={origin} destination={destination} />
        ) : (
          <ResultsList
            shown={shown}
            lastQuery={state.lastQuery}
            options={options}
            activeIndex={highlighted}
            onChoose={choose}
          />
        )}
      </div>
      {draft && (
        <div class={styles.bottomBar}>
          <RkButton
            label="Continuar"
            variant="primary"
            size="lg"
            trailingIcon={RkIcons.chevronRight}
            onPressed={() => void router.replaceNamed('taxi-type-picker', { value: draft })}
          />
        </div>
      )}
    </main>
  );
}
