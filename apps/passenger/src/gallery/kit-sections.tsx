/*
 * Puts the kit's buttons, cards, text fields, banners and small pieces on the page, each in
 * several states. Variants, sizes and banner intents are read from the kit's own value lists, so a
 * new one gets an example by itself. Handlers do nothing except where a selectable card or an
 * editable field needs its local state, which a reload resets. KitSections gives every group a
 * titled Section and ends with the overlay demos.
 */
import { useState } from 'preact/hooks';
import { AppBar } from 'taxi-shared/widgets/layout/app-bar';
import { LocationPill } from 'taxi-shared/widgets/composites/location-pill';
import {
  arrowForwardIcon,
  badgeIcon,
  checkIcon,
  logoutIcon,
  phoneIcon,
} from 'taxi-shared/widgets/kit/material-icons';
import { MonoLabel } from 'taxi-shared/widgets/kit/mono-label';
import { NordButton } from 'taxi-shared/widgets/kit/nord-button';
import { RkBanner, RkBannerIntent } from 'taxi-shared/widgets/kit/rk-banner';
import { RkButton, RkButtonSize, RkButtonVariant } from 'taxi-shared/widgets/kit/rk-button';
import { RkCard, RkSelectableCard } from 'taxi-shared/widgets/kit/rk-card';
import { RkIcons } from 'taxi-shared/widgets/kit/rk-icons';
import { RkInput } from 'taxi-shared/widgets/kit/rk-input';
import { TextButton, FilledButton, OutlinedButton } from 'taxi-shared/widgets/kit/theme-buttons';
import { ThemeTextField } from 'taxi-shared/widgets/kit/theme-text-field';
import { TopBarSquareButton } from 'taxi-shared/widgets/layout/top-bar-square-button';
import { OverlayDemos } from './overlay-demos';
import { Case, Section } from './section';
import styles from './gallery.module.css';

/**
 * Passed wherever a control should look as if it has an action. The buttons captioned "sin acción"
 * are the ones given no onPressed at all, so removing this from another button would change the
 * state it demonstrates.
 */
const noop = () => {};

/**
 * Goes through the buttons from general to particular: every variant in three states, every size,
 * then single cases such as an overlong label and the compact form. NordButton and the theme
 * buttons follow with their own props; the theme buttons take onPress, not onPressed.
 */
function Buttons() {
  // In the variant rows the loading button keeps its onPressed, so what it shows comes from
  // loading and not from a missing action. The nowrap there holds the three states side by side
  // for comparison, even on a narrow screen.
  return (
    <div class={styles.stack}>
      {RkButtonVariant.values.map((variant) => (
        <Case key={variant} label={`${variant}: activo · sin acción · cargando`}>
          <div class={styles.row} style={{ flexWrap: 'nowrap' }}>
            <RkButton
              label="Continuar"
              variant={variant}
              size="sm"
              onPressed={noop}
              trailingIcon={RkIcons.chevronRight}
            />
            <RkButton label="Continuar" variant={variant} size="sm" />
            <RkButton label="Continuar" variant={variant} size="sm" loading onPressed={noop} />
          </div>
        </Case>
      ))}
      {RkButtonSize.values.map((size) => (
        <Case key={size} label={`tamaño ${size}`}>
          <RkButton
            label={`Buscar conductor (${size})`}
            size={size}
            trailingIcon={RkIcons.search}
            onPressed={noop}
          />
        </Case>
      ))}
      <Case label="etiqueta larga (una línea, puntos suspensivos; los iconos conservan su tamaño)">
        <RkButton
          label="Aceptar 1.234,50 Bs. · iniciar viaje con este conductor ahora mismo"
          leadingIcon={RkIcons.check}
          trailingIcon={RkIcons.send}
          onPressed={noop}
        />
      </Case>
      <Case label="compacto">
        <div class={styles.row}>
          <RkButton
            label="Compartir"
            variant="dark"
            size="sm"
            compact
            leadingIcon={RkIcons.share}
            onPressed={noop}
          />
          <RkButton
            label="SOS"
            variant="danger"
            size="sm"
            compact
            leadingIcon={RkIcons.shield}
            onPressed={noop}
          />
          <RkButton label="Cancelar" variant="ghost" size="sm" compact onPressed={noop} />
        </div>
      </Case>
      <Case label="NordButton: normal · destructivo · cargando · sin acción">
        <NordButton label="Continuar" icon={arrowForwardIcon} onPressed={noop} expand />
        <NordButton label="Cerrar sesión" icon={logoutIcon} destructive onPressed={noop} expand />
        <NordButton label="Verificar y entrar" icon={checkIcon} loading onPressed={noop} expand />
        <NordButton label="Verificar y entrar" icon={checkIcon} expand />
      </Case>
      <Case label="botones del tema: texto · relleno · contorno">
        <div class={styles.row}>
          <TextButton label="Reintentar" onPress={noop} />
          <FilledButton label="Activar SOS" background="danger" color="onDanger" onPress={noop} />
          <OutlinedButton label="Ver mapa" onPress={noop} />
        </div>
      </Case>
    </div>
  );
}

function Cards() {
  // One index is shared by the three cards, so exactly one is selected at a time. It starts at 1,
  // "Confort"; tapping "XL" stores 2, which moves both the selected prop and the "· seleccionada"
  // text. Tapping the selected card stores the same index and changes nothing.
  const [selected, setSelected] = useState(1);
  return (
    <div class={styles.stack}>
      <RkCard>Tarjeta (surface, borde fino)</RkCard>
      <RkCard raised>Tarjeta elevada (surface2)</RkCard>
      <RkCard onTap={noop} borderColor="accent" borderWidth={1.5}>
        Tarjeta con acción y borde de color
      </RkCard>
      {['Económico', 'Confort', 'XL'].map((name, i) => (
        <RkSelectableCard key={name} selected={i === selected} onTap={() => setSelected(i)}>
          {name} {i === selected ? '· seleccionada' : ''}
        </RkSelectableCard>
      ))}
    </div>
  );
}

/**
 * The fields with a setter can be edited, while those with a literal value and noop are fixed
 * samples whose edits are never stored. The literals pick the state on show: "12" stands beside an
 * error asking for 6 digits.
 */
function Inputs() {
  const [note, setNote] = useState('');
  // Starts filled so that a field with text and a maxLength of 500 can be seen next to the empty
  // note, which shows its hint.
  const [description, setDescription] = useState('Frenó de golpe varias veces');
  // The filter on this field removes everything but digits, plus signs and white space: "+591
  // (700) 00000" becomes "+591 700 00000". It does not look at position, so a plus in the middle
  // of the number stays.
  const [phone, setPhone] = useState('');
  return (
    <div class={styles.stack}>
      <RkInput
        value={note}
        onChange={setNote}
        hint="Nota para el conductor (ej: portón negro)"
        icon={RkIcons.chat}
      />
      <RkInput
        value={description}
        onChange={setDescription}
        hint="Descripción (opcional)"
        icon={RkIcons.chat}
        maxLength={500}
      />
      <RkInput value="25" onChange={noop} hint="Monto" textAlign="center" />
      <Case label="campo del tema: vacío · con texto · con error">
        <ThemeTextField
          label="Teléfono"
          hint="+591 70000000"
          prefixIcon={phoneIcon}
          value={phone}
          onChange={setPhone}
          filter={(t) => t.replace(/[^\d+\s]/g, '')}
          type="tel"
        />
        <ThemeTextField
          label="Nombre completo"
          prefixIcon={badgeIcon}
          value="Ana López"
          onChange={noop}
          helper="Como aparece en tu carnet"
        />
        <ThemeTextField
          label="Código"
          value="12"
          onChange={noop}
          error="El código tiene 6 dígitos"
        />
      </Case>
    </div>
  );
}

/**
 * Danger and warning get the alert icon and any other intent gets the check, so a new intent of a
 * worrying kind has to be added to the condition. The message is long on purpose of its own
 * wording: it has to wrap for the second line to be seen.
 */
function Banners() {
  return (
    <div class={styles.stack}>
      {RkBannerIntent.values.map((intent) => (
        <RkBanner
          key={intent}
          intent={intent}
          icon={intent === 'danger' || intent === 'warning' ? RkIcons.alert : RkIcons.check}
          message={`Aviso ${intent}: el texto ocupa el ancho que queda y pasa a la línea siguiente si hace falta.`}
        />
      ))}
    </div>
  );
}

function SmallPieces() {
  // The frame round the AppBar rounds it from outside: overflow hidden clips the bar to the 14px
  // corners, and the inset shadow gives a 1px line that takes no room in the layout, as a border
  // would.
  return (
    <div class={styles.stack}>
      <div class={styles.row}>
        <MonoLabel label="Tu oferta" />
        <MonoLabel label="Califica al conductor" color="accent" size={12} />
      </div>
      <div class={styles.row}>
        <TopBarSquareButton icon={RkIcons.arrowLeft} label="Volver" onTap={noop} />
        <TopBarSquareButton icon={RkIcons.menu} label="Menú" onTap={noop} />
        <TopBarSquareButton icon={RkIcons.close} label="Cerrar" onTap={noop} />
        <LocationPill label="Av. Monseñor Rivero 245" />
      </div>
      <div
        style={{
          borderRadius: '14px',
          overflow: 'hidden',
          boxShadow: 'inset 0 0 0 1px var(--rk-border)',
        }}
      >
        <AppBar title="Detalle del viaje" onBack={noop} />
      </div>
    </div>
  );
}

/**
 * The titles do more than head the groups: Section turns each into an element id, and the
 * screenshot script names its pictures after those ids. "Campos de texto" gives
 * campos-de-texto.png, so renaming a title renames the file, and two equal titles would write to
 * the same one.
 */
export function KitSections() {
  return (
    <>
      <Section title="Botones">
        <Buttons />
      </Section>
      <Section title="Tarjetas">
        <Cards />
      </Section>
      <Section title="Campos de texto">
        <Inputs />
      </Section>
      <Section title="Avisos">
        <Banners />
      </Section>
      <Section title="Piezas pequeñas">
        <SmallPieces />
      </Section>
      <Section title="Hojas, diálogos y avisos flotantes">
        <OverlayDemos />
      </Section>
    </>
  );
}
