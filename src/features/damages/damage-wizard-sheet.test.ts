/*
 * Pins down the rules of the damage wizard without drawing it: which parts a zone offers for a
 * vehicle type, and how its state moves from zone to part to detail and back. The state functions
 * are called as plain functions that take a state and return the next one.
 * `DamageWizardSheetState` is imported twice, as a value under the alias `Wizard` and as the type
 * of that state.
 */
import { describe, expect, it } from 'vitest';
import {
  DamageWizardSheetState as Wizard,
  DamageZone,
  initialDamageWizardState,
  partsForZone,
  type DamageWizardSheetState,
} from './damage-wizard-sheet';
import { VehiclePart, VehicleType } from './vehicle-damage-selector';

describe('partsForZone', () => {
  it.each([
    { type: 'car', count: 5 },
    { type: 'other', count: 5 },
    { type: 'pickup', count: 6 },
  ] as const)('offers $count rear parts for $type', ({ type, count }) => {
    // The labels are compared in order: the first five are the same for the three types, and a
    // pickup adds "Caçamba" as its sixth and last.
    const labels = partsForZone('rear', type).map(VehiclePart.label);
    expect(labels).toHaveLength(count);
    expect(labels.slice(0, 5)).toEqual([
      'Para-choque traseiro',
      'Vidro traseiro',
      'Porta-malas',
      'Lanterna traseira esquerda',
      'Lanterna traseira direita',
    ]);
    expect(labels.includes('Caçamba')).toBe(type === 'pickup');
    if (type === 'pickup') expect(labels.at(-1)).toBe('Caçamba');
  });

  // `leftSide` and `rightSide` can be chosen as zones, as the tests below do, yet must not turn up
  // among the parts.
  it('never offers the sides, and offers every drawn part of a pickup once', () => {
    const offered = DamageZone.values.flatMap((zone) => partsForZone(zone, 'pickup'));
    expect(offered).not.toContain('leftSide');
    expect(offered).not.toContain('rightSide');
    // A set drops repeats, so equal sizes mean no part is offered by two zones.
    expect(new Set(offered).size).toBe(offered.length);
    expect(offered).toHaveLength(22);
    for (const type of VehicleType.values) {
      expect(DamageZone.values.flatMap((zone) => partsForZone(zone, type))).not.toContain(
        'leftSide',
      );
    }
  });

  // Were the array shared between calls, the pushed part would make the second list 9 long.
  it('gives a fresh list each time', () => {
    const first = partsForZone('front', 'car');
    first.push('trunk');
    expect(partsForZone('front', 'car')).toHaveLength(8);
  });
});

describe('wizard state', () => {
  // Feeds the steps one after the other, each getting the state the previous one returned. Every
  // run starts from the same shared initial state, so a step that changed its argument would spoil
  // later tests.
  const run = (...steps: Array<(state: DamageWizardSheetState) => DamageWizardSheetState>) =>
    steps.reduce((state, step) => step(state), initialDamageWizardState);

  it('starts at the zones with a moderate severity', () => {
    expect(initialDamageWizardState).toEqual({
      step: 'zone',
      zone: null,
      part: null,
      damageType: null,
      severity: 'medium',
    });
  });

  it('confirms the chosen part and word with the preset severity', () => {
    const state = run(
      (s) => Wizard.selectZone(s, 'front'),
      (s) => Wizard.selectPart(s, 'frontBumper'),
      (s) => Wizard.chooseDamageType(s, 'Amassado'),
    );
    expect(state.step).toBe('detail');
    expect(Wizard.confirm(state)).toEqual({
      part: 'frontBumper',
      damageType: 'Amassado',
      severity: 'medium',
    });
    expect(Object.isFrozen(Wizard.confirm(state))).toBe(true);
  });

  // Zone, part and severity are all set here; the missing word alone makes `confirm` return
  // undefined.
  it('confirms nothing without a type word', () => {
    const state = run(
      (s) => Wizard.selectZone(s, 'rear'),
      (s) => Wizard.selectPart(s, 'trunk'),
    );
    expect(Wizard.confirm(state)).toBeUndefined();
  });

  it('going back from the detail forgets the word and keeps the severity', () => {
    const state = run(
      (s) => Wizard.selectZone(s, 'leftSide'),
      (s) => Wizard.selectPart(s, 'frontLeftDoor'),
      (s) => Wizard.chooseDamageType(s, 'Riscado'),
      (s) => Wizard.chooseSeverity(s, 'high'),
      Wizard.goBack,
    );
    expect(state).toMatchObject({
      step: 'part',
      zone: 'leftSide',
      damageType: null,
      severity: 'high',
    });
    // Picking another part must not bring "Riscado" back, so there is nothing to confirm until a
    // new word is chosen; "high" carries over to that second damage.
    const again = Wizard.selectPart(state, 'rearLeftDoor');
    expect(Wizard.confirm(again)).toBeUndefined();
    expect(Wizard.confirm(Wizard.chooseDamageType(again, 'Outro'))).toEqual({
      part: 'rearLeftDoor',
      damageType: 'Outro',
      severity: 'high',
    });
  });

  it('going back to the zones forgets the zone; the part stays until a new one is tapped', () => {
    const state = run(
      (s) => Wizard.selectZone(s, 'front'),
      (s) => Wizard.selectPart(s, 'frontGrill'),
      Wizard.goBack,
      Wizard.goBack,
    );
    expect(state).toMatchObject({ step: 'zone', zone: null, part: 'frontGrill' });
    // `toBe` asks for the same object: at the first step, going back returns the state it was
    // given.
    expect(Wizard.goBack(state)).toBe(state);
    const other = Wizard.selectPart(Wizard.selectZone(state, 'rightSide'), 'rearRightTyre');
    expect(other).toMatchObject({ step: 'detail', zone: 'rightSide', part: 'rearRightTyre' });
  });

  it('ignores an empty severity choice', () => {
    // Starts from "low" because a fall back to the preset "medium" would then show.
    const state = Wizard.chooseSeverity(initialDamageWizardState, 'low');
    expect(Wizard.chooseSeverity(state, null).severity).toBe('low');
    expect(Wizard.chooseSeverity(state, undefined).severity).toBe('low');
  });
});
