// The region data set on its own, so the lazy import names its chunk plainly.
export { areaList } from '@vant/area-data'
