// Whether a region found in a generated scene is the scene's real plate.
import type { PlateRegion } from '../plate-region-finder';
import type { PlateScene } from './plate-scenes';

/** The region covers at least 85 % of the plate's characters and is no bigger than 4 plates. */
export function regionHoldsPlate(region: PlateRegion, scene: PlateScene): boolean {
  const characters = scene.characterBox;
  const box = region.boundingBox;
  const overlapX = Math.min(box.right, characters.right) - Math.max(box.left, characters.left);
  const overlapY = Math.min(box.bottom, characters.bottom) - Math.max(box.top, characters.top);
  if (overlapX <= 0 || overlapY <= 0) return false;
  const characterArea = (characters.right - characters.left) * (characters.bottom - characters.top);
  const xs = scene.plateCorners.map((point) => point.x);
  const ys = scene.plateCorners.map((point) => point.y);
  const plateArea = (Math.max(...xs) - Math.min(...xs)) * (Math.max(...ys) - Math.min(...ys));
  const regionArea = (box.right - box.left) * (box.bottom - box.top);
  return (overlapX * overlapY) / characterArea >= 0.85 && regionArea <= plateArea * 4;
}
