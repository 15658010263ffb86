// The report boxes and their rows reach the component's car through this key.
import { inject, type InjectionKey } from 'vue'
import type { FleetCar } from '@/stores/fleet-car'

export const FleetCarKey: InjectionKey<FleetCar> = Symbol('fleet-car')

export function useFleetCar(): FleetCar {
  const car = inject(FleetCarKey)
  if (!car) throw new Error('a fleet section outside OFleetCar')
  return car
}
