/*
 * Checks, as a table of previous and next inputs, when `cameraMoveOnRebuild` returns a point to
 * jump to and when it returns null.
 */
import { describe, expect, it } from 'vitest';
import { cameraMoveOnRebuild, type CameraInputs } from './map-camera';

const A = { lat: 27.7, lon: 85.3 };
/**
 * Equal to A in value but another object, so a comparison by identity would wrongly report a move.
 */
const A2 = { lat: 27.7, lon: 85.3 };
/**
 * A millionth of a degree from A, roughly ten centimetres on the ground: the comparison has no
 * tolerance, so this counts as a new centre.
 */
const B = { lat: 27.7, lon: 85.300001 };

describe('camera move on rebuild', () => {
  // The first row changes the token and drops the centre at once, which pins the order of the
  // rules: the missing centre is looked at before the token.
  it.each<{ name: string; prev: CameraInputs; next: CameraInputs; move: typeof A | null }>([
    {
      name: 'no centre never moves, even with a new token',
      prev: { center: A, follow: true, recenterToken: 0 },
      next: { center: null, follow: true, recenterToken: 1 },
      move: null,
    },
    {
      name: 'a new token moves once, not following',
      prev: { center: A, follow: false, recenterToken: 0 },
      next: { center: A, follow: false, recenterToken: 1 },
      move: A,
    },
    {
      name: 'following, a new centre moves',
      prev: { center: A, follow: true, recenterToken: 0 },
      next: { center: B, follow: true, recenterToken: 0 },
      move: B,
    },
    {
      name: 'not following, a new centre stays',
      prev: { center: A, follow: false, recenterToken: 0 },
      next: { center: B, follow: false, recenterToken: 0 },
      move: null,
    },
    {
      name: 'following, an equal centre in a new object stays',
      prev: { center: A, follow: true, recenterToken: 0 },
      next: { center: A2, follow: true, recenterToken: 0 },
      move: null,
    },
    {
      name: 'following, a first centre after none moves',
      prev: { center: null, follow: true, recenterToken: 0 },
      next: { center: A, follow: true, recenterToken: 0 },
      move: A,
    },
    {
      name: 'switching follow on alone does not move',
      prev: { center: A, follow: false, recenterToken: 0 },
      next: { center: A, follow: true, recenterToken: 0 },
      move: null,
    },
  ])('$name', ({ prev, next, move }) => {
    // Compares by value, so a row states where the camera goes and not which object is returned.
    expect(cameraMoveOnRebuild(prev, next)).toEqual(move);
  });
});
