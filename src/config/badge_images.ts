import angry from '../../assets/images/angry.svg';
import badgeFallback from '../../assets/images/badge_fallback.png';
import depressed from '../../assets/images/depressed.svg';
import elated from '../../assets/images/elated.svg';
import happy from '../../assets/images/happy.svg';
import moodUnknown from '../../assets/images/mood_unknown.svg';
import ok from '../../assets/images/ok.svg';
import sad from '../../assets/images/sad.svg';
import badgeChampion from '../../assets/images/zelora/badge_champion.png';
import badgeDreamer from '../../assets/images/zelora/badge_dreamer.png';
import badgeFriend from '../../assets/images/zelora/badge_friend.png';
import badgeGiver from '../../assets/images/zelora/badge_giver.png';
import badgeHelper from '../../assets/images/zelora/badge_helper.png';
import badgeHero from '../../assets/images/zelora/badge_hero.png';
import badgeLegend from '../../assets/images/zelora/badge_legend.png';

/**
 * The shipped badge pictures, by asset path: one per level of the organisation. A bundler ships
 * only the files that code names, so a level added later shows `BADGE_FALLBACK_IMAGE` until its
 * picture is added here.
 */
export const BADGE_IMAGES: Readonly<Record<string, number>> = {
  'assets/images/zelora/badge_dreamer.png': badgeDreamer,
  'assets/images/zelora/badge_helper.png': badgeHelper,
  'assets/images/zelora/badge_giver.png': badgeGiver,
  'assets/images/zelora/badge_friend.png': badgeFriend,
  'assets/images/zelora/badge_champion.png': badgeChampion,
  'assets/images/zelora/badge_hero.png': badgeHero,
  'assets/images/zelora/badge_legend.png': badgeLegend,
};

export const BADGE_FALLBACK_IMAGE: number = badgeFallback;

/** The mood pictures, by asset path, one per mood a user can choose. */
export const MOOD_IMAGES: Readonly<Record<string, number>> = {
  'assets/images/elated.svg': elated,
  'assets/images/happy.svg': happy,
  'assets/images/ok.svg': ok,
  'assets/images/sad.svg': sad,
  'assets/images/depressed.svg': depressed,
  'assets/images/angry.svg': angry,
};

export const MOOD_FALLBACK_IMAGE: number = moodUnknown;
