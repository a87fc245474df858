/** The prospect's about screen's fixed text: the chain's own words, next to the app's other texts. */
import aboutPicture from '@/assets/screens/about.svg';

const ABOUT_PARAGRAPHS = [
  'olvemar — сеть фитнес-клубов нашего города: три клуба, olvemar Самоцветная, olvemar Звездочётов и olvemar Кедровый Бор, открыты каждый день с раннего утра до позднего вечера.',
  'В каждом клубе — просторный тренажёрный зал, студии групповых программ и зона функционального тренинга; в olvemar Кедровый Бор есть бассейн, в olvemar Звездочётов — студия йоги с панорамными окнами.',
  'Больше ста групповых занятий в неделю: от степ-аэробики и кроссфита до пилатеса и стретчинга. Записаться на тренировку можно в приложении, а наши тренеры помогут составить программу под вашу цель.',
  'Клубная карта olvemar действует во всех клубах сети. Приходите на гостевой визит — познакомьтесь с клубом, тренерами и атмосферой, а менеджер подберёт карту, которая подойдёт именно вам.',
];

/**
 * The about text of the prospect's about screen: a picture of the chain and four paragraphs.
 * Fixed rich text built into the app; nothing taken from data goes into it.
 */
export function omapi_aboutOM(): string {
  const paragraphs = ABOUT_PARAGRAPHS.map((paragraph) => `<p>${paragraph}</p>`).join('');
  return `<img class="top_slide" src="${aboutPicture.replace(/"/g, '&quot;')}" alt="Клуб olvemar">${paragraphs}`;
}
