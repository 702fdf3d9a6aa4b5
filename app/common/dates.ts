import dayjs from 'dayjs'

/** Server times are Unix seconds. */
export const monthDayTime = (sec: number | string) => dayjs(Number(sec) * 1000).format('MM月DD日 HH:mm')
export const dateTime = (sec: number | string) => dayjs(Number(sec) * 1000).format('YYYY-MM-DD HH:mm')
