// Each festival's colours for its middle and closing pictures: the season of its lunar month, a
// main hue that echoes its head picture, and the flowers and fruit that suit it.
//   sky: three stops top to bottom; wall/cloth: for interiors and altars; flower: lotus tints;
//   season: spring | summer | autumn | winter (trees and light); night: a dark sky.

export const PAL = {
  1: { sky: ['#A9CFCB', '#E6E8CC', '#FFF2D9'], wall: '#C24A3E', cloth: '#CE3F43', accent: '#E7B100', flower: { tip: '#F4A6B4', base: '#FFF4F2' }, bloom: 'peony', fruit: 'orange', season: 'spring' },
  2: { sky: ['#1E2450', '#5A3E6A', '#E8925A'], wall: '#5A2E3E', cloth: '#8E2E3A', accent: '#F2C04A', flower: { tip: '#F2B060', base: '#FFF0C8' }, bloom: 'lotus', fruit: 'orange', season: 'spring', night: true },
  3: { sky: ['#0E1838', '#2A3E6A', '#6A7A9E'], wall: '#2E3458', cloth: '#3E4A7A', accent: '#D8B868', flower: { tip: '#E8A0B0', base: '#FFF4F4' }, bloom: 'lotus', fruit: 'peach', season: 'spring', night: true },
  4: { sky: ['#3A3658', '#8A789A', '#E8D2C6'], wall: '#5E5070', cloth: '#6E5A7E', accent: '#E9C46A', flower: { tip: '#D8D0E0', base: '#FFFFFF' }, bloom: 'lotus', fruit: 'peach', season: 'spring' },
  5: { sky: ['#8CB4CE', '#F0D6CC', '#FFF4E6'], wall: '#E6DED2', cloth: '#4E7A8E', accent: '#E7B100', flower: { tip: '#F2A0B0', base: '#FFF6F2' }, bloom: 'lotus', fruit: 'peach', season: 'spring' },
  6: { sky: ['#5A4E86', '#C4A0B6', '#FFE6C6'], wall: '#6A5486', cloth: '#8A4A7A', accent: '#F2C04A', flower: { tip: '#E8A0C8', base: '#FFF4FA' }, bloom: 'lotus', fruit: 'peach', season: 'spring' },
  7: { sky: ['#A8283A', '#E88A6A', '#FBE0C4'], wall: '#8E2436', cloth: '#CE3F43', accent: '#F2C24E', flower: { tip: '#E8606A', base: '#FFE6D8' }, bloom: 'peony', fruit: 'peach', season: 'spring' },
  8: { sky: ['#28506E', '#8AB0BC', '#F4E8CC'], wall: '#3E6272', cloth: '#2E6A62', accent: '#E7B100', flower: { tip: '#8AB8E0', base: '#F4FAFF' }, bloom: 'lotus', fruit: 'orange', season: 'summer' },
  9: { sky: ['#6EA6CE', '#C4E0E8', '#FFF2D9'], wall: '#E8D8BC', cloth: '#CE3F43', accent: '#E7B100', flower: { tip: '#F6A8B8', base: '#FFF4F6' }, bloom: 'lotus', fruit: 'peach', season: 'summer' },
  10: { sky: ['#8EBCA6', '#DCE6C8', '#FFF2D9'], wall: '#5E7A5A', cloth: '#3E6A4A', accent: '#D9A441', flower: { tip: '#E8C870', base: '#FFF8E0' }, bloom: 'peony', fruit: 'pear', season: 'summer' },
  11: { sky: ['#E49A62', '#F6D29A', '#FFF0D0'], wall: '#9A3430', cloth: '#2E6A4A', accent: '#E7B100', flower: { tip: '#F08A6A', base: '#FFF0E0' }, bloom: 'peony', fruit: 'peach', season: 'summer' },
  12: { sky: ['#1C3A56', '#5A8A96', '#F0D8A0'], wall: '#7A2E2E', cloth: '#B8862E', accent: '#F2C04A', flower: { tip: '#F2B070', base: '#FFF2DC' }, bloom: 'lotus', fruit: 'orange', season: 'summer' },
  13: { sky: ['#D88C8C', '#F8C8A8', '#FFEBD0'], wall: '#E8C8B8', cloth: '#D86A7A', accent: '#E7B100', flower: { tip: '#EE8A9C', base: '#FFF6F0' }, bloom: 'lotus', fruit: 'peach', season: 'summer' },
  14: { sky: ['#141C48', '#3A4A8A', '#8A84B8'], wall: '#2A3266', cloth: '#3A4A8A', accent: '#F2C04A', flower: { tip: '#F2B0C0', base: '#FFF6F4' }, bloom: 'lotus', fruit: 'pear', season: 'autumn', night: true },
  15: { sky: ['#0C1A2C', '#1E4050', '#3E606C'], wall: '#2A3A44', cloth: '#8A2E2E', accent: '#F2C46A', flower: { tip: '#F6C3C3', base: '#FFF6EE' }, bloom: 'lotus', fruit: 'peach', season: 'autumn', night: true },
  16: { sky: ['#1E4A4A', '#5A9A88', '#D8E6C8'], wall: '#2E5A50', cloth: '#1E5A48', accent: '#E8D490', flower: { tip: '#E8A0A8', base: '#FFF6F2' }, bloom: 'lotus', fruit: 'pear', season: 'autumn' },
  17: { sky: ['#2A1E34', '#6A4A58', '#C88A60'], wall: '#4A2E3A', cloth: '#6A3A2A', accent: '#FFD070', flower: { tip: '#F2B0A0', base: '#FFF4EC' }, bloom: 'lotus', fruit: 'orange', season: 'autumn', night: true },
  18: { sky: ['#3A1A1A', '#9A4A2E', '#F0A850'], wall: '#6E2C26', cloth: '#B85A2E', accent: '#FFC460', flower: { tip: '#F08A8A', base: '#FFF0E6' }, bloom: 'lotus', fruit: 'orange', season: 'autumn' },
  19: { sky: ['#C2B4A0', '#E8D8BC', '#F8ECD6'], wall: '#8A6A4A', cloth: '#C8502E', accent: '#D8A040', flower: { tip: '#E8C8C0', base: '#FFFFFF' }, bloom: 'lotus', fruit: 'persimmon', season: 'autumn' },
  20: { sky: ['#061440', '#1C3E8A', '#6A8ACC'], wall: '#1A2E6A', cloth: '#2450A8', accent: '#E7B100', flower: { tip: '#6A9AE0', base: '#EAF2FF' }, bloom: 'lotus', fruit: 'pear', season: 'autumn', night: true },
  21: { sky: ['#D6D2CA', '#ECE8E0', '#F6F2EA'], wall: '#B8B0A4', cloth: '#B8322E', accent: '#8A6A3A', flower: { tip: '#C8C0B8', base: '#FFFFFF' }, bloom: 'lotus', fruit: 'persimmon', season: 'winter' },
  22: { sky: ['#C8603A', '#F4B060', '#FFE8B4'], wall: '#B85A34', cloth: '#E08A3A', accent: '#FFD070', flower: { tip: '#F08A7A', base: '#FFF2E0' }, bloom: 'lotus', fruit: 'orange', season: 'winter' },
  23: { sky: ['#0C1840', '#3A3A6E', '#E0A488'], wall: '#4A3248', cloth: '#8A3A3A', accent: '#E7B100', flower: { tip: '#E8A0A8', base: '#FFF4F2' }, bloom: 'lotus', fruit: 'orange', season: 'winter' },
  24: { sky: ['#8A9AAE', '#D8DEE4', '#F6F4F0'], wall: '#8A5E40', cloth: '#A8502E', accent: '#E7B100', flower: { tip: '#F6B8C0', base: '#FFF4F4' }, bloom: 'plum', fruit: 'orange', season: 'winter' },
  25: { sky: ['#0E0A2A', '#3A2A6A', '#8A6AA8'], wall: '#2A1E54', cloth: '#5A3A8A', accent: '#F2C04A', flower: { tip: '#F2A0C0', base: '#FFF6F8' }, bloom: 'lotus', fruit: 'pear', season: 'winter', night: true },
};
