/** The pictures behind the Jolvik page's panel, by drive-mode caption. */
import city from '../../../assets/ostrel/jolvik_panel_city.svg';
import sport from '../../../assets/ostrel/jolvik_panel_sport.svg';
import stock from '../../../assets/ostrel/jolvik_panel_stock.svg';
import track from '../../../assets/ostrel/jolvik_panel_track.svg';

export const jolvikPanelPictures: Readonly<Record<'Stock' | 'City' | 'Sport' | 'Track', string>> = {
  Stock: stock,
  City: city,
  Sport: sport,
  Track: track,
};
