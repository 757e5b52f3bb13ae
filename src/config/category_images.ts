import categoryBlank from '../../assets/images/category_blank.jpg';
import categoryCommunity from '../../assets/images/category_community.jpg';
import categoryDonate from '../../assets/images/category_donate.jpg';
import categoryEnergy from '../../assets/images/category_energy.jpg';
import categoryHome from '../../assets/images/category_home.jpg';
import categoryNature from '../../assets/images/category_nature.jpg';
import categorySelf from '../../assets/images/category_self.jpg';
import categoryVolunteer from '../../assets/images/category_volunteer.jpg';
import categoryWaste from '../../assets/images/category_waste.jpg';
import categoryWildlife from '../../assets/images/category_wildlife.jpg';
import categoryWork from '../../assets/images/category_work.jpg';

/**
 * The shipped category pictures, by asset path. A bundler ships only the files that code names,
 * so every picture is listed here; a type without an entry shows the blank picture.
 */
export const CATEGORY_IMAGES: Readonly<Record<string, number>> = {
  'assets/images/category_blank.jpg': categoryBlank,
  'assets/images/category_community.jpg': categoryCommunity,
  'assets/images/category_donate.jpg': categoryDonate,
  'assets/images/category_energy.jpg': categoryEnergy,
  'assets/images/category_home.jpg': categoryHome,
  'assets/images/category_nature.jpg': categoryNature,
  'assets/images/category_self.jpg': categorySelf,
  'assets/images/category_volunteer.jpg': categoryVolunteer,
  'assets/images/category_waste.jpg': categoryWaste,
  'assets/images/category_wildlife.jpg': categoryWildlife,
  'assets/images/category_work.jpg': categoryWork,
};
